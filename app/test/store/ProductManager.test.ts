// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ProductManager } from '../../src/managers/store/ProductManager.ts';
import { Product } from '../../src/models/store/Product.ts';
import { UserCart } from '../../src/models/store/UserCart.ts';
import { ProductsService } from '../../src/services/store/ProductsService.ts';
import { rows, signInAs, startTestApp, tokenUser, type TestApp } from '../backend.ts';

// The store's manager against a real local backend with the demo catalogue: every price, debit and item in use
// is the server's, and the manager shows the server's answer.

let app: TestApp;
/**
 * The tests share one database, so each player gets a fresh number. Ledger, cart and preference
 * rows of one test can then never count in another.
 */
let serial = 0;

beforeAll(async () => {
  app = await startTestApp({ backend: { demoCatalogue: true } });
});
afterAll(async () => {
  await app.close();
});

/** A new player with this many coins (booked through the ledger), signed in on the app. */
async function playerWith(coins: number): Promise<string> {
  // The counter goes up before it is used, so the first player is buyer1, and the name on the next
  // line carries the same number.
  const id = `buyer${++serial}`;
  await rows(app, `insert into users (id, username) values ($1, $2)`, [id, `Buyer ${serial}`]);
  if (coins !== 0)
    await rows(
      app,
      `insert into balance_transactions (user_id, amount, reason, source_id)
       values ($1, $2, 'admin', (select coalesce(max(source_id), 0) + 1 from balance_transactions where reason = 'admin'))`,
      [id, coins],
    );
  // The order matters: the new identity is set, the old session is expired, and only then is the
  // connection opened. The player is read over that connection and saved on the device last.
  signInAs(app.services, tokenUser(app, id));
  app.services.session.expire();
  await app.services.connection.initConnectionService();
  // The device's saved copy of the player, as the sign-in leaves it.
  await app.services.auth.saveCurrentUser(await app.services.users.getUserById(id));
  return id;
}

/**
 * The sum over no rows is null, which counts as 0 here: a player made with 0 coins has no ledger
 * row at all. The sum is typed as text, so it is turned into a number before any comparison.
 */
const ledger = async (id: string) =>
  Number(
    (
      await rows<{ s: string | null }>(
        app,
        `select sum(amount) as s from balance_transactions where user_id = $1`,
        [id],
      )
    )[0]?.s ?? 0,
  );
/**
 * Gives the whole stored preference value, one entry per slot, and not just the stone. It is
 * undefined when the player has no preference row.
 */
const stoneInUse = async (id: string) =>
  (
    await rows<{ v: Record<string, string> }>(
      app,
      `select value as v from user_preferences where user_id = $1`,
      [id],
    )
  )[0]?.v;

/**
 * Both loads are awaited, so the balance and the shelves are filled before a test reads them. It
 * needs a signed-in player, so playerWith comes first.
 */
async function storeOf(): Promise<ProductManager> {
  const m = new ProductManager(app.services);
  await Promise.all([m.getData(), m.getProducts()]);
  return m;
}

/**
 * Puts the four shelves into one list of picture names. A shelf that has not been loaded is null
 * and counts as empty.
 */
const shelf = (m: ProductManager) =>
  [
    ...(m.stonesSubject.value ?? []),
    ...(m.framesSubject.value ?? []),
    ...(m.boardsSubject.value ?? []),
    ...(m.consumablesSubject.value ?? []),
  ].map((p) => p.image);

describe('the shelves and the balance', () => {
  it('shows the server balance and the catalogue by kind, with what the player owns left out', async () => {
    const id = await playerWith(2500);
    const m = await storeOf();
    expect(m.balanceSubject.value).toBe(2500);
    expect(m.stonesSubject.value?.map((p) => p.image)).toEqual([
      'stone_os_stone',
      'stone_gold_stone',
      'stone_ruby_stone',
    ]);
    expect(m.framesSubject.value?.map((p) => p.image)).toEqual(['frame_palm', 'frame_gold']);
    expect(m.boardsSubject.value?.map((p) => p.image)).toEqual(['board_sand', 'board_night']);
    expect(m.consumablesSubject.value?.map((p) => p.image)).toEqual(['consumable_hint', 'consumable_time']);
    // The first frame is frame_palm at 1500, which the 2500 coins cover; 1000 are left.
    await m.buyProduct(m.framesSubject.value![0]!);
    // A second manager starts with nothing loaded, so what it shows comes from the server and not
    // from the state the purchase left in the first one.
    const again = await storeOf();
    expect(shelf(again)).not.toContain('frame_palm');
    expect(again.balanceSubject.value).toBe(await ledger(id));
  });

  it('says the balance is unknown, not 0, when it cannot be read', async () => {
    const service = new ProductsService(app.services);
    // An empty player id and a missing connection both give null. A 0 here would look like a real,
    // empty balance.
    expect(await service.getUserBalance('', app.services.connection.hasuraConnect)).toBeNull();
    expect(await service.getUserBalance('someone', undefined)).toBeNull();
  });
});

/**
 * Reads the product straight from the table, with the server's own id and price, so a test does
 * not depend on what a manager has loaded. The picture name must exist in the catalogue; otherwise
 * reading the id of the missing row throws.
 */
const catalogueItem = async (image: string) => {
  const [row] = await rows<{ id: number; name: string; price: number; image: string }>(
    app,
    `select id, name, price, image from products where image = $1`,
    [image],
  );
  return new Product(row!.id, row!.name, row!.price, 0, row!.image);
};

describe('buying: the server decides, the device shows its answer', () => {
  // Each case gets a player of its own. The product passed to the manager is the catalogue's
  // unless asHeld changes it, and debit is signed: a purchase for 2000 is -2000, a refusal is 0.
  const cases: Array<{
    name: string;
    coins: number;
    image: string;
    /** What happens before the purchase the test follows. */
    before?: (m: ProductManager, p: Product) => Promise<void>;
    /** The product as the device holds it (a stale or forged one). */
    asHeld?: (p: Product) => Product;
    phase: 'bought' | 'refused';
    reason?: RegExp;
    /** Coins the ledger moves by with this purchase. */
    debit: number;
  }> = [
    { name: 'enough coins', coins: 2000, image: 'stone_os_stone', phase: 'bought', debit: -2000 },
    {
      name: 'too few coins',
      coins: 1999,
      image: 'stone_os_stone',
      phase: 'refused',
      reason: /not enough coins: the balance is 1999 and "stone_os_stone" costs 2000/,
      debit: 0,
    },
    {
      name: 'a price the device thinks is lower (the server charges the catalogue’s)',
      coins: 600,
      image: 'frame_palm',
      // At the held price of 1 the 600 coins would be plenty. The refusal names 1500, which shows
      // that the held price plays no part in the decision.
      asHeld: (p) => new Product(p.id, p.name, 1, 0, p.image),
      phase: 'refused',
      reason: /not enough coins: the balance is 600 and "frame_palm" costs 1500/,
      debit: 0,
    },
    {
      name: 'an item owned already',
      coins: 5000,
      image: 'frame_palm',
      // The first purchase leaves 5000 - 1500 = 3500 coins, enough for a second one, so the
      // refusal can only come from owning the item.
      before: async (m, p) => void (await m.buyProduct(p)),
      phase: 'refused',
      reason: /owned already/,
      debit: 0,
    },
    {
      name: 'a consumable a second time',
      coins: 1000,
      image: 'consumable_hint',
      // Two hints at 500 use up the 1000 coins exactly: the second purchase starts at 500 and ends
      // at 0.
      before: async (m, p) => void (await m.buyProduct(p)),
      phase: 'bought',
      debit: -500,
    },
    {
      name: 'a product no longer in the store',
      coins: 5000,
      image: 'frame_gold',
      // Only the id is wrong; name, price and picture are those of a real product. The server
      // therefore finds products by id and does not fall back to the picture name.
      asHeld: (p) => new Product(987654, p.name, p.price, 0, p.image),
      phase: 'refused',
      reason: /no product 987654 in the store/,
      debit: 0,
    },
  ];

  it.each(cases)('$name', async ({ coins, image, before, asHeld, phase, reason, debit }) => {
    const id = await playerWith(coins);
    const m = await storeOf();
    const product = await catalogueItem(image);
    // This runs before the starting balance is read, so the debit of an earlier purchase is not
    // counted in the one under test.
    await before?.(m, product);
    const start = await ledger(id);
    const state = await m.buyProduct(asHeld ? asHeld(product) : product);
    // For a failed call the reason takes the place of the phase, so the test output says what went
    // wrong instead of only "failed".
    expect(state.phase === 'failed' ? state.reason : state.phase).toBe(phase);
    if (reason) expect(state.phase === 'refused' && state.reason).toMatch(reason);
    expect(await ledger(id)).toBe(start + debit);
    // The balance shown is the server's after its answer.
    expect(m.balanceSubject.value).toBe(await ledger(id));
    const paid = await rows<{ price: number }>(
      app,
      `select price from user_cart where user_id = $1 and status = 1 and product_id = $2`,
      [id, product.id],
    );
    // Compared with the catalogue price and not with the one the device held. An earlier purchase
    // of the same product is covered too.
    for (const row of paid) expect(row.price).toBe(product.price);
    // An item that can be owned once leaves the shelf and goes into use straight away, in the
    // server's preferences and in the device's saved copy. The product's name is the slot it
    // fills. Of the cases above only the stone gets this far, so the last line may look at the
    // stone slot.
    if (phase === 'bought' && !product.buyableAgain) {
      expect(shelf(m)).not.toContain(image);
      expect((await stoneInUse(id))?.[product.name]).toBe(image);
      expect((await app.services.auth.getCurrentUser())?.userPreference?.value?.stone).toBe(image);
    }
  });

  it('starts one purchase for two quick presses', async () => {
    const id = await playerWith(5000);
    const m = await storeOf();
    const p = await catalogueItem('consumable_time');
    // Both calls are made before the first has an answer. The second returns at once with the
    // phase "sending" and adds no cart row. A consumable is used because the server would accept
    // it twice, so ownership cannot be what stops the second press.
    const [a, b] = await Promise.all([m.buyProduct(p), m.buyProduct(p)]);
    expect(a.phase).toBe('bought');
    expect(b.phase).toBe('sending');
    expect(await rows(app, `select 1 from user_cart where user_id = $1`, [id])).toHaveLength(1);
  });
});

describe('the items in use', () => {
  // Loads what the signed-in player owns into a new manager. Purchases a test needs must be
  // finished before this call, since they are made through another manager.
  async function inventory(): Promise<ProductManager> {
    const m = new ProductManager(app.services);
    await m.addUserCart();
    return m;
  }
  // Reduces a list to pairs of picture name and in-use mark, in list order, with a list that is
  // not loaded read as empty.
  const marks = (list: UserCart[] | null | undefined) => (list ?? []).map((c) => [c.image, c.inUse]);

  it('a new player has the built-in stone, frame and board, each in use', async () => {
    await playerWith(0);
    const m = await inventory();
    expect(marks(m.cartStonesSubject.value)).toEqual([['stone_ns_stone', true]]);
    expect(marks(m.cartFramesSubject.value)).toEqual([['default', true]]);
    expect(marks(m.cartBoardsSubject.value)).toEqual([['game_board_one', true]]);
    // Consumables have no built-in item, so this list starts empty.
    expect(marks(m.cartConsumablesSubject.value)).toEqual([]);
  });

  it('a bought stone is in use; choosing the built-in one moves the mark once the server took it', async () => {
    const id = await playerWith(2000);
    await (await storeOf()).buyProduct(await catalogueItem('stone_os_stone'));
    const m = await inventory();
    expect(marks(m.cartStonesSubject.value)).toEqual([
      ['stone_os_stone', true],
      ['stone_ns_stone', false],
    ]);
    // Entry 1 is the built-in stone, as the list above shows. The order stays the same after the
    // change; only the marks move.
    const state = await m.changeCurrentUserProduct(m.cartStonesSubject.value![1]!);
    expect(state?.phase).toBe('saved');
    expect(marks(m.cartStonesSubject.value)).toEqual([
      ['stone_os_stone', false],
      ['stone_ns_stone', true],
    ]);
    expect((await stoneInUse(id))?.stone).toBe('stone_ns_stone');
    // Choosing the item in use again sends nothing.
    expect(await m.changeCurrentUserProduct(m.cartStonesSubject.value![1]!)).toBeNull();
  });

  it('a write the server refuses is said with its reason, and the old mark stays', async () => {
    const id = await playerWith(0);
    // The inventory is loaded first and the forged entry is added to it afterwards, so the manager
    // holds the entry like any other and the refusal comes from the server.
    const m = await inventory();
    // An item this player never bought, as a forged cart entry.
    const forged = new UserCart(id, 0, 'stone_ruby_stone');
    m.userCart = [...m.userCart, forged];
    const state = await m.changeCurrentUserProduct(forged);
    expect(state?.phase).toBe('refused');
    expect(state?.phase === 'refused' && state.reason).toMatch(/does not own the item stone_ruby_stone/);
    // The refusal must leave three places alone: the mark on screen, the server's preferences and
    // the device's saved copy.
    expect(marks(m.cartStonesSubject.value)).toEqual([['stone_ns_stone', true]]);
    // A player who has never changed an item may have no stored stone. That counts as the built-in
    // one, so both forms mean nothing was written.
    expect((await stoneInUse(id))?.stone ?? 'stone_ns_stone').toBe('stone_ns_stone');
    expect((await app.services.auth.getCurrentUser())?.userPreference?.value?.stone).toBe('stone_ns_stone');
  });
});
