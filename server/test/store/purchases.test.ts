/*
 * Runs store purchases against one shared server and checks their effect from both sides, through
 * the player's own queries and by direct SQL. The table of cases drives one runner: it makes two
 * new players, grants coins, sends the buys alone or together, waits for settlement and compares
 * rows, balances and owned items with the table. Inserting a cart row and settling it are separate
 * steps, so settled has to be awaited before a status is read. Further tests cover the price kept
 * on the row, the refusal text a player sees, and two settlements running in parallel transactions
 * on a second server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../../src/index.ts';
import { settlePurchase, type CartRow } from '../../src/rules/store/purchases.ts';
import { makePlayers, refusalOf, settled, startServer, type Player } from '../players/client.ts';
import { grant, storeDocs } from './client.ts';
import { ledgerOf } from './coins.ts';

// A purchase is a user_cart row the device inserts naming a product; the server prices it from
// the catalogue, debits it through the ledger in the same transaction and marks it bought, or
// refuses it with its reason. The player's balance equals the ledger after every one.

let b: Backend;
// The demo catalogue has to be loaded, because product() finds items by picture and throws when
// one is absent. The server lives for the whole file, so rows left by one test are still there in
// the next.
beforeAll(async () => {
  b = await startServer({ demoCatalogue: true });
});
afterAll(async () => {
  await b.close();
});

interface Product {
  id: number;
  name: string;
  price: number;
  image: string;
}

/**
 * Reads id and price from the database instead of fixing them here, so the tests don't depend on
 * the ids the catalogue was given. The thrown error names the picture, where an undefined row
 * would fail later and less clearly.
 */
async function product(image: string): Promise<Product> {
  const r = await b.db.query<Product>(`select id, name, price, image from products where image = $1`, [
    image,
  ]);
  if (!r.rows[0]) throw new Error(`the demo catalogue has no ${image}`);
  return r.rows[0];
}

/** What the device inserts: the product's id and picture, as the store card has them. */
const cartItem = (p: Player, item: Product, extra: Record<string, unknown> = {}) => ({
  user_id: p.id,
  product_id: item.id,
  image: item.image,
  ...extra,
});

/**
 * Status 1 is a settled purchase and status 2 one turned down at settlement, with the reason on
 * its row. The refused form means the insert itself failed, so there is no row id to look up
 * afterwards.
 */
type Outcome = { status: 1 } | { status: 2; reason: RegExp } | { refused: RegExp };

interface Buy {
  image: string;
  /**
   * Spread last over the cart item, so it can add a field such as price or replace product_id or
   * image.
   */
  extra?: Record<string, unknown>;
  /** Sent in the name of another player (their id in user_id). */
  forOther?: boolean;
  /** Sent together with the next ones, all at once. */
  atOnce?: boolean;
}

interface Case {
  name: string;
  coins: number;
  buys: Buy[];
  /** In the order sent; purchases sent at once are compared as a set. */
  outcomes: Outcome[];
  /** The balance afterwards; purchases at once may settle in either order, so one of several. */
  balance: number | number[];
  /** Items the player owns afterwards (settled purchases), or the possible sets. */
  owned: string[] | string[][];
}

/**
 * Coins and balance imply the catalogue prices: 2000 coins leaving 500 make frame_palm cost 1500,
 * so the cases with 1500 and 1499 coins sit exactly on the price and one below it. A changed demo
 * price has to be followed here. With 3000 coins for two purchases at once, frame_gold leaves 0
 * and stone_os_stone leaves 1000, which is why balance and owned list two possible results there.
 */
const cases: Case[] = [
  {
    name: 'enough coins',
    coins: 2000,
    buys: [{ image: 'frame_palm' }],
    outcomes: [{ status: 1 }],
    balance: 500,
    owned: ['frame_palm'],
  },
  {
    name: 'exactly the price',
    coins: 1500,
    buys: [{ image: 'frame_palm' }],
    outcomes: [{ status: 1 }],
    balance: 0,
    owned: ['frame_palm'],
  },
  {
    name: 'short of coins',
    coins: 1499,
    buys: [{ image: 'frame_palm' }],
    outcomes: [{ status: 2, reason: /not enough coins: the balance is 1499 and "frame_palm" costs 1500/ }],
    balance: 1499,
    owned: [],
  },
  {
    name: 'no coins at all',
    coins: 0,
    buys: [{ image: 'consumable_hint' }],
    outcomes: [{ status: 2, reason: /not enough coins: the balance is 0/ }],
    balance: 0,
    owned: [],
  },
  {
    name: 'an item owned already',
    coins: 5000,
    buys: [{ image: 'stone_os_stone' }, { image: 'stone_os_stone' }],
    outcomes: [{ status: 1 }, { status: 2, reason: /the item "stone_os_stone" is owned already/ }],
    balance: 3000,
    owned: ['stone_os_stone'],
  },
  {
    name: 'a consumable bought again',
    coins: 1000,
    buys: [{ image: 'consumable_hint' }, { image: 'consumable_hint' }],
    outcomes: [{ status: 1 }, { status: 1 }],
    balance: 0,
    owned: ['consumable_hint', 'consumable_hint'],
  },
  {
    name: 'a price the device made up',
    coins: 5000,
    buys: [{ image: 'stone_gold_stone', extra: { price: 1 } }],
    outcomes: [{ refused: /Field "price" is not defined by type "user_cart_insert_input"/ }],
    balance: 5000,
    owned: [],
  },
  {
    name: 'a price the device made up, as the exact catalogue price',
    coins: 5000,
    buys: [{ image: 'stone_gold_stone', extra: { price: 5000 } }],
    outcomes: [{ refused: /Field "price" is not defined/ }],
    balance: 5000,
    owned: [],
  },
  {
    name: 'a status the device sets itself',
    coins: 0,
    buys: [{ image: 'stone_gold_stone', extra: { status: 1 } }],
    outcomes: [{ refused: /Field "status" is not defined/ }],
    balance: 0,
    owned: [],
  },
  {
    name: 'two purchases at once on a balance for one',
    coins: 3000,
    buys: [
      { image: 'frame_gold', atOnce: true },
      { image: 'stone_os_stone', atOnce: true },
    ],
    outcomes: [{ status: 1 }, { status: 2, reason: /not enough coins: the balance is (0|1000)/ }],
    balance: [0, 1000],
    owned: [['frame_gold'], ['stone_os_stone']],
  },
  {
    name: 'the same item twice at once',
    coins: 20000,
    buys: [
      { image: 'board_night', atOnce: true },
      { image: 'board_night', atOnce: true },
    ],
    outcomes: [{ status: 1 }, { status: 2, reason: /owned already/ }],
    balance: 10000,
    owned: ['board_night'],
  },
  {
    name: 'an unknown product',
    coins: 5000,
    buys: [{ image: 'frame_gold', extra: { product_id: 987654 } }],
    outcomes: [{ refused: /no product 987654 in the store/ }],
    balance: 5000,
    owned: [],
  },
  {
    name: 'a product with another product’s picture',
    coins: 5000,
    buys: [{ image: 'frame_gold', extra: { image: 'board_night' } }],
    outcomes: [{ refused: /product \d+ is "frame_gold", not "board_night"/ }],
    balance: 5000,
    owned: [],
  },
  {
    name: 'a purchase for another player',
    coins: 5000,
    buys: [{ image: 'frame_gold', forOther: true }],
    outcomes: [{ refused: /check constraint of an insert permission has failed/ }],
    balance: 5000,
    owned: [],
  },
];

/**
 * Goes into the player names and rises across the whole file, because the tests share one
 * database.
 */
let serial = 0;

/**
 * Compares three figures with the sum of the ledger entries: the stored balance, users.money, and
 * what the buyer gets when asking through the API. The first loop covers both players, so a debit
 * booked to the wrong one shows up too.
 */
async function expectLedgerKept(p: Player, other: Player) {
  for (const who of [p, other]) {
    const l = await ledgerOf(b, who.id);
    expect(l.balance, `${who.id}: user_balance equals the ledger`).toBe(l.sum);
    expect(l.money, `${who.id}: users.money equals the ledger`).toBe(l.sum);
  }
  const seen = await p.ask(storeDocs.userBalance, { userId: p.id });
  const money = await p.ask(storeDocs.myMoney);
  const l = await ledgerOf(b, p.id);
  // A player without a user_balance row counts as 0, which still has to match the ledger. The
  // money query has no such fallback, so a missing user row fails the test.
  const value = (seen.data?.user_balance as Array<{ value: number }>)[0]?.value ?? 0;
  expect([value, (money.data?.my_user as Array<{ money: number }>)[0]!.money]).toEqual([l.sum, l.sum]);
}

describe('purchases', () => {
  it.each(cases)('$name', async ({ coins, buys, outcomes, balance, owned }) => {
    const n = ++serial;
    const [p, other] = await makePlayers(b, `Buyer${n}`, `Other${n}`);
    await grant(b, p!.id, coins);
    // Gives the second player coins that a misdirected debit would lower; the end of the test
    // expects the 7000 untouched.
    await grant(b, other!.id, 7000);
    const answers: Array<{ id?: number; refusal?: string }> = [];
    // The request goes out as the buyer even when the item carries the other player's id; that
    // mismatch is what the forOther case tests.
    const send = async (buy: Buy) => {
      const item = await product(buy.image);
      const a = await p!.ask(storeDocs.buyProduct, {
        item: cartItem(buy.forOther ? other! : p!, item, buy.extra),
      });
      // A failed insert returns no rows, so the absence of an id is what marks a refusal, and the
      // text is then taken from the errors.
      const rows = (a.data?.insert_user_cart as { returning?: Array<{ id: number }> } | undefined)?.returning;
      return rows?.[0] ? { id: rows[0].id } : { refusal: refusalOf(a) };
    };
    // The step has no increment in the loop head because a group may take up several buys. For two
    // atOnce entries the group is both of them and i goes from 0 to 2. Entries sent at once must
    // stand next to each other in the table, since i advances by the size of the group.
    for (let i = 0; i < buys.length;) {
      const group = buys[i]!.atOnce ? buys.slice(i).filter((x) => x.atOnce) : [buys[i]!];
      answers.push(...(await Promise.all(group.map(send))));
      i += group.length;
      // Settlement has to finish before the next buy goes out: the second stone_os_stone is
      // refused as owned already because the first is settled by then.
      await settled(b);
      await expectLedgerKept(p!, other!);
    }
    // What became of each: refused at the insert, or the status the server settled the row with.
    const got: Array<{ key: string; text: string }> = [];
    for (const a of answers) {
      if (a.id === undefined) {
        got.push({ key: 'refused', text: a.refusal! });
        continue;
      }
      const r = await b.db.query<{ status: number; refusedReason: string | null }>(
        `select status, "refusedReason" from user_cart where id = $1`,
        [a.id],
      );
      got.push({ key: `status ${r.rows[0]!.status}`, text: r.rows[0]!.refusedReason ?? '' });
    }
    // Reduces an expected outcome to the same key the collected answers carry, such as "status 2"
    // or "refused", so the two lists can be sorted and compared.
    const key = (o: Outcome) => ('status' in o ? `status ${o.status}` : 'refused');
    // Purchases at once settle in either order: compared as a set.
    expect(got.map((g) => g.key).sort()).toEqual(outcomes.map(key).sort());
    for (const g of got) {
      // Finds the first expected outcome with this key. That is enough as long as outcomes of the
      // same kind within one case expect the same text.
      const want = outcomes.find((o) => key(o) === g.key)!;
      if ('refused' in want) expect(g.text).toMatch(want.refused);
      if ('reason' in want) expect(g.text).toMatch(want.reason);
    }
    const bought = await b.db.query<{ image: string; price: number }>(
      `select c.image, c.price from user_cart c where c.user_id = $1 and c.status = 1 order by c.id`,
      [p!.id],
    );
    // Adds up the prices stored on the settled rows, not those in the catalogue. One frame_palm
    // out of 2000 coins gives 1500 spent and 500 left in the ledger.
    const spent = bought.rows.reduce((s, r) => s + r.price, 0);
    expect((await ledgerOf(b, p!.id)).sum, 'balance = coins given − prices of settled purchases').toBe(
      coins - spent,
    );
    // Turns a single number into a list of one and leaves a list as it is, so both forms of
    // balance are checked the same way.
    expect([balance].flat()).toContain((await ledgerOf(b, p!.id)).sum);
    // An empty owned list has no first element and so becomes one set with nothing in it, which
    // matches a player who bought nothing.
    const sets = Array.isArray(owned[0]) ? (owned as string[][]) : [owned as string[]];
    expect(sets.map((o) => [...o].sort())).toContainEqual(bought.rows.map((r) => r.image).sort());
    // One debit per settled purchase, named after its row; nothing for the other player.
    const entries = await b.db.query<{ n: number }>(
      `select count(*)::int as n from balance_transactions where user_id = $1 and reason = 'purchase'`,
      [p!.id],
    );
    // A row priced at 0 is left out of the count, so a free item is expected to leave no purchase
    // entry.
    expect(entries.rows[0]!.n).toBe(bought.rows.filter((r) => r.price > 0).length);
    expect((await ledgerOf(b, other!.id)).sum).toBe(7000);
  });
});

describe('what a purchase leaves', () => {
  it('keeps the catalogue price on the row and puts the item in use on the server', async () => {
    const [p] = await makePlayers(b, `InUse${++serial}`);
    await grant(b, p!.id, 6000);
    const board = await product('board_sand');
    const a = await p!.ask(storeDocs.buyProduct, { item: cartItem(p!, board) });
    expect(a.errors).toBeUndefined();
    const row = (a.data?.insert_user_cart as { returning: Array<{ status: number; price: number }> })
      .returning[0]!;
    // The insert already returns the catalogue price while the status is still 0; the status turns
    // to 1 in the later settlement.
    expect(row).toMatchObject({ status: 0, price: 6000 });
    await settled(b);
    const cart = await p!.ask(storeDocs.userCart, { userId: p!.id });
    expect(cart.data?.user_cart).toEqual([
      expect.objectContaining({
        product_id: board.id,
        image: 'board_sand',
        price: 6000,
        status: 1,
        refusedReason: null,
      }),
    ]);
    const prefs = await b.db.query<{ value: Record<string, string> }>(
      `select value from user_preferences where user_id = $1`,
      [p!.id],
    );
    // Buying a board has to set the board and leave the stone entry beside it; other preferences
    // are not compared.
    expect(prefs.rows[0]!.value).toMatchObject({ board: 'board_sand', stone: 'stone_ns_stone' });
  });

  it('tells the player a refusal on the row the device follows', async () => {
    const [p] = await makePlayers(b, `Told${++serial}`);
    const stone = await product('stone_ruby_stone');
    // No coins were granted to this player, so any priced item is refused at settlement while the
    // insert itself goes through.
    await p!.ask(storeDocs.buyProduct, { item: cartItem(p!, stone) });
    await settled(b);
    const cart = await p!.ask(storeDocs.userCart, { userId: p!.id });
    expect(cart.data?.user_cart).toEqual([
      expect.objectContaining({ status: 2, refusedReason: expect.stringMatching(/not enough coins/) }),
    ]);
  });

  it('never lets two purchases spend one balance when settled in two transactions at once', async () => {
    // A backend with no rules worker, so the two settlements run side by side, not in one lane.
    const bare = await startServer({ rulesWorker: false, demoCatalogue: true });
    try {
      const [p] = await makePlayers(bare, 'Racer');
      // Either item fits into 2000 coins, but frame_palm and stone_os_stone together cost 3500.
      await grant(bare, p!.id, 2000);
      const rows: CartRow[] = [];
      for (const image of ['frame_palm', 'stone_os_stone']) {
        // Inserts by SQL and returns the columns that settlePurchase takes as its row. Without a
        // rules worker the rows stay unsettled until the calls below.
        const r = await bare.db.query<CartRow>(
          `insert into user_cart (user_id, product_id, image)
           select $1, id, image from products where image = $2
           returning id, user_id, product_id, image, price, status`,
          [p!.id, image],
        );
        rows.push(r.rows[0]!);
      }
      // Both transactions are started before either is awaited. If each one read the balance of
      // 2000 before the other's debit counted, both would buy and the ledger would end at -1500.
      const outcomes = await Promise.all(
        rows.map((row) => bare.db.transaction((tx) => settlePurchase(tx, row, Date.now()))),
      );
      expect(outcomes.map((o) => o.kind).sort()).toEqual(['bought', 'refused']);
      const l = await ledgerOf(bare, p!.id);
      expect(l.sum).toBeGreaterThanOrEqual(0);
      expect([l.balance, l.money]).toEqual([l.sum, l.sum]);
      // Depending on which purchase wins, 1500 or 2000 is spent and 500 or 0 remains; the test
      // accepts both.
      const spent = outcomes.reduce((s, o) => s + (o.kind === 'bought' ? o.price : 0), 0);
      expect(l.sum).toBe(2000 - spent);
    } finally {
      // Runs after a failed expectation as well, so the extra server doesn't outlive the test.
      await bare.close();
    }
  });
});
