/*
 * Runs the store rules through the GraphQL documents the app sends, as freshly made players, and
 * looks into the database where the answer alone is not enough. The suites share one server with a
 * two second interstitial bound and a demo catalogue, and keep apart by giving each test new
 * players. For the items in use, each case gets the same set of owned, waiting and unbought items
 * before it writes its value. The last suite compares the stocked store with a second server
 * started without the catalogue.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../../src/index.ts';
import { makePlayers, refusalOf, settled, startServer, type Player } from '../players/client.ts';
import { grant, storeDocs } from './client.ts';

// Interstitials are bounded per player by the server, answered in the asking insert; the items in
// use are only built-in, free or bought ones, and a refused write says why.

const boundSeconds = 2;

let b: Backend;
beforeAll(async () => {
  b = await startServer({ interstitialMinSeconds: boundSeconds, demoCatalogue: true });
});
afterAll(async () => {
  await b.close();
});

/**
 * Shared by the suites to keep player names unique. A test with two players raises it once and
 * uses the same number for both.
 */
let serial = 0;

/**
 * Gives the server's yes or no, or the refusal text if the request failed. Callers compare with
 * true or false exactly, so an unexpected error fails the test and shows its message.
 */
async function askInterstitial(p: Player, page = 'GamePage'): Promise<boolean | string> {
  const a = await p.ask(storeDocs.interstitial, { page });
  if (a.errors) return refusalOf(a);
  return (a.data?.insert_ad_interstitials as { returning: Array<{ allowed: boolean }> }).returning[0]!
    .allowed;
}

describe('interstitials', () => {
  it('shows one at a close, then none until the bound has passed', async () => {
    const [p, other] = await makePlayers(b, `Closer${++serial}`, `Neighbour${serial}`);
    expect(await askInterstitial(p!)).toBe(true);
    // A different page is refused as well: the bound counts per player, not per page.
    expect(await askInterstitial(p!, 'GameMatchPage')).toBe(false);
    expect(await askInterstitial(p!)).toBe(false);
    // Another player's bound is their own.
    expect(await askInterstitial(other!)).toBe(true);
    const allowance = await p!.ask(storeDocs.allowance);
    const row = (allowance.data?.my_ad_allowance as Array<{ next_interstitial_at: number }>)[0]!;
    expect(row.next_interstitial_at).toBeGreaterThan(Date.now());
    // Date.now() is read after the server answered, so the next allowed time can be at most 2000
    // ms ahead of it.
    expect(row.next_interstitial_at).toBeLessThanOrEqual(Date.now() + boundSeconds * 1000);
    // Waits for the time the server named plus 50 ms, not for a fixed two seconds, since part of
    // the bound has already passed.
    await new Promise((r) => setTimeout(r, row.next_interstitial_at - Date.now() + 50));
    expect(await askInterstitial(p!)).toBe(true);
  });

  it('shows one, not two, when two pages close at once', async () => {
    const [p] = await makePlayers(b, `Twice${++serial}`);
    const answers = await Promise.all([askInterstitial(p!), askInterstitial(p!, 'GameMatchPage')]);
    // Either request may win, so the answers are sorted before comparing; false sorts ahead of
    // true.
    expect(answers.sort()).toEqual([false, true]);
  });

  // The first two are refused because the insert type has no such field, so the client cannot send
  // an owner or an answer at all. The third is valid in form and fails the length check at 65
  // letters.
  it.each([
    [
      'in another player’s name',
      { user_id: 'someone-else', page: 'GamePage' },
      /Field "user_id" is not defined/,
    ],
    ['with its own answer', { page: 'GamePage', allowed: true }, /Field "allowed" is not defined/],
    ['with a page name past 64 letters', { page: 'p'.repeat(65) }, /Check constraint violation/],
  ])('refuses a request %s', async (_name, object, refusal) => {
    const [p] = await makePlayers(b, `Forger${++serial}`);
    const a = await p!.ask(
      `mutation ($o: ad_interstitials_insert_input!) { insert_ad_interstitials(objects: [$o]) { affected_rows } }`,
      { o: object },
    );
    expect(refusalOf(a)).toMatch(refusal);
    // Confirms that the refusal left no row behind, which would otherwise count as a shown ad.
    const r = await b.db.query(`select 1 from ad_interstitials where user_id = $1`, [p!.id]);
    expect(r.rows).toEqual([]);
  });
});

describe('the items in use', () => {
  // Starts from a value the server accepts and lets the case replace single slots, so a refusal
  // can only come from the slot that was changed.
  const slots = (value: Record<string, string>) => ({
    stone: 'stone_ns_stone',
    frame: 'default',
    photo: '',
    board: 'game_board_one',
    consumable: '',
    ...value,
  });

  async function write(p: Player, value: Record<string, unknown>) {
    return p.ask(storeDocs.setPreference, { userId: p.id, data: { user_id: p.id, value } });
  }

  // The last entry is the expected refusal, or null where the write must succeed. An empty string
  // is accepted in any of the five slots, while an unknown slot name or a value that is not text
  // is refused.
  it.each([
    ['the built-in items', slots({}), null],
    ['an empty slot everywhere', { stone: '', frame: '', photo: '', board: '', consumable: '' }, null],
    ['a priced item never bought', slots({ frame: 'frame_gold' }), /does not own the item frame_gold/],
    [
      'a priced item whose purchase waits',
      slots({ stone: 'stone_ruby_stone' }),
      /once its purchase is settled/,
    ],
    ['a bought item', slots({ board: 'board_sand' }), null],
    [
      'a bought item in another kind’s slot',
      slots({ frame: 'board_sand' }),
      /"board_sand" is not a frame item/,
    ],
    [
      'a picture no store sells',
      slots({ stone: 'stone_of_my_own' }),
      /no item "stone_of_my_own" in the store/,
    ],
    ['a slot of no kind', { ...slots({}), hat: 'cap' }, /"hat" is none of them/],
    ['a number in a slot', { ...slots({}), stone: 7 }, /is a picture name \(text\), not 7/],
  ] as const)('%s', async (_name, value, refusal) => {
    const [p] = await makePlayers(b, `Dresser${++serial}`);
    // From here each case gets the same state: board_sand bought and settled, stone_ruby_stone
    // filed but waiting, and frame_gold never bought. The coins pay for the board.
    await grant(b, p!.id, 6000);
    const board = (await b.db.query<{ id: number }>(`select id from products where image = 'board_sand'`))
      .rows[0]!;
    await p!.ask(storeDocs.buyProduct, {
      item: { user_id: p!.id, product_id: board.id, image: 'board_sand' },
    });
    // Awaited before the ruby row is inserted, so the board is owned by then and the ruby purchase
    // is not part of this wait.
    await settled(b);
    // A purchase filed and not yet settled (the worker has not run it).
    const ruby = (
      await b.db.query<{ id: number }>(`select id from products where image = 'stone_ruby_stone'`)
    ).rows[0]!;
    await b.db.query(
      `insert into user_cart (user_id, product_id, image, status) values ($1, $2, 'stone_ruby_stone', 0)`,
      [p!.id, ruby.id],
    );
    // Whole row lists are compared later, so a refusal is checked properly whether or not the
    // player already had a preferences row.
    const before = await b.db.query<{ value: unknown }>(
      `select value from user_preferences where user_id = $1`,
      [p!.id],
    );
    const a = await write(p!, value);
    const after = await b.db.query<{ value: unknown }>(
      `select value from user_preferences where user_id = $1`,
      [p!.id],
    );
    if (refusal === null) {
      expect(a.errors).toBeUndefined();
      expect(after.rows[0]!.value).toEqual(value);
    } else {
      // Refused whole, with the reason, and the row as it was.
      expect(refusalOf(a)).toMatch(refusal);
      expect(after.rows).toEqual(before.rows);
    }
  });

  it('refuses a write to another player’s items', async () => {
    const [p, other] = await makePlayers(b, `Mine${++serial}`, `Theirs${serial}`);
    // The other player's id is used both in the row and in the conflict filter, so the request
    // agrees with itself and only the permission check can stop it.
    const a = await p!.ask(storeDocs.setPreference, {
      userId: other!.id,
      data: { user_id: other!.id, value: slots({}) },
    });
    expect(refusalOf(a)).toMatch(/check constraint of an insert permission has failed/);
  });
});

describe('the demo catalogue', () => {
  it('is what the local start puts in an empty store, and only then', async () => {
    const { demoCatalogue } = await import('../../src/rules/store/demoCatalogue.ts');
    const r = await b.db.query<{ name: string; price: number; image: string }>(
      `select name, price, image from products order by id`,
    );
    // Rows are read by id and compared in list order, so this also checks that the catalogue went
    // in once, in its own order, with nothing added.
    expect(r.rows).toEqual(demoCatalogue.map(({ name, price, image }) => ({ name, price, image })));
    // Each picture name carries its kind word, which decides the slot it is used in.
    for (const item of demoCatalogue) expect(item.image).toContain(item.name);
    // Started without the demoCatalogue option, this server must leave the store empty.
    const plain = await startServer({ rulesWorker: false });
    try {
      expect((await plain.db.query(`select 1 from products`)).rows).toEqual([]);
    } finally {
      await plain.close();
    }
  });
});
