/*
 * Writes profile fields as a player through GraphQL, or straight to the database for points and
 * dates, then reads the row back, often as a different player. The suites share one server with
 * ann and ben, and create further accounts where a fresh row is needed. For pictures, an upload
 * first yields an address, which is then offered to the player's row and taken or refused. Order
 * counts in the picture and name suites, because their tests change state that others start from.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../../src/index.ts';
import { idToken } from '../hostile/wire.ts';
import { docs, makePlayers, Player, refusalOf, startServer } from './client.ts';

// What a profile shows of a player is the server's: the level from the points, the visitor fact
// from the row, and a picture that is one the app ships or the one the storage gave the player.

let b: Backend;
let ann: Player, ben: Player;

beforeAll(async () => {
  b = await startServer();
  [ann, ben] = await makePlayers(b, 'Ann', 'Ben');
});
afterAll(async () => {
  await b.close();
});

/**
 * Reads as ann, so the tests see the level that other players see. The account must exist: with no
 * row, the index yields undefined and reading level throws.
 */
const levelOf = async (id: string) =>
  (
    (await ann.ask(`query ($id: String!) { users(where: { id: { _eq: $id } }) { level } }`, { id })).data!
      .users as Array<{
      level: number;
    }>
  )[0]!.level;

describe('the level follows the points', () => {
  // The first and last points of every level, and beyond.
  const table: Array<[number, number]> = [
    [-40, 1],
    [0, 1],
    [499, 1],
    [500, 2],
    [1999, 2],
    [2000, 3],
    [5999, 3],
    [6000, 4],
    [15999, 4],
    [16000, 5],
    [31999, 5],
    [32000, 6],
    [63999, 6],
    [64000, 7],
    [127999, 7],
    [128000, 8],
    [511999, 8],
    [512000, 9],
    [999999, 9],
    [1000000, 10],
    [1999999, 10],
    [2000000, 11],
    [3999999, 11],
    [4000000, 12],
    [90000000, 12],
  ];

  // The rows test both sides of each threshold: 499 points is still level 1 and 500 is level 2.
  // Negative points stay at level 1, and nothing above 4000000 goes past 12. Only the points are
  // written, so the level read back has to come from them.
  it.each(table)('%i points: level %i', async (points, level) => {
    // As the game authority adds a win's points.
    await b.db.query(`update users set "Neqat" = $2 where id = $1`, [ben.id, points]);
    expect(await levelOf(ben.id)).toBe(level);
  });

  // Relative updates must recompute the level too: 1990 is level 2, adding 10 gives 2000 and level
  // 3, and taking 11 away gives 1989, which is level 2 again.
  it("moves with the points a win adds, and back, in the authority's own kind of write", async () => {
    await b.db.query(`update users set "Neqat" = 1990 where id = $1`, [ben.id]);
    expect(await levelOf(ben.id)).toBe(2);
    await b.db.query(`update users set "Neqat" = "Neqat" + 10 where id = $1`, [ben.id]);
    expect(await levelOf(ben.id)).toBe(3);
    await b.db.query(`update users set "Neqat" = "Neqat" - 11 where id = $1`, [ben.id]);
    expect(await levelOf(ben.id)).toBe(2);
  });

  it('refuses a level written apart from the points, even by the server', async () => {
    // 600 points belong to level 2, so writing 9 must fail although this query bypasses the
    // players' permissions. The failed statement changes nothing, which the last read confirms.
    await b.db.query(`update users set "Neqat" = 600 where id = $1`, [ben.id]);
    await expect(b.db.query(`update users set level = 9 where id = $1`, [ben.id])).rejects.toThrow(
      /level 9 does not belong to 600 points/,
    );
    expect(await levelOf(ben.id)).toBe(2);
  });

  it('gives a new account level 1, whatever its first insert says', async () => {
    // makeUser and newAccount are constants defined further down. That works because test bodies
    // run only after the whole module has been evaluated.
    const p = new Player(b, 'newcomer');
    const a = await p.ask(makeUser, { Item: { ...newAccount('newcomer'), email: 'n@example.com' } });
    expect(a.errors).toBeUndefined();
    expect(await levelOf('newcomer')).toBe(1);
  });
});

const makeUser = `mutation makeuser($Item: users_insert_input!) { insert_users(objects: [$Item]) { returning { id } } }`;

/** The first row of an account as the app's record writes it. */
const newAccount = (id: string) => ({
  GamesCount: 0,
  IsOnline: true,
  IsPlaying: false,
  LastNotifiedSeen: 0,
  LastSeenSeconds: 0,
  Neqat: 0,
  PhotoUrl: '',
  WinsCount: 0,
  id,
  isOnlineNotification: true,
  money: 0,
  username: id,
  friendRequestCount: 0,
  rating: 0,
  rating_count: 0,
  total_rating: 0,
  agreementStatus: 1,
});

describe('whether a player is a visitor', () => {
  // An empty e-mail and a null one mean different things here: a visitor has an empty e-mail and
  // an empty or null phone, while a null e-mail does not count as a visitor. Code that treats the
  // two alike would break the last case.
  const cases: Array<{ name: string; email: string | null; mobilePhone: string | null; visitor: boolean }> = [
    { name: 'no e-mail and no phone (a visitor account)', email: '', mobilePhone: '', visitor: true },
    { name: 'no e-mail and the phone missing', email: '', mobilePhone: null, visitor: true },
    { name: 'an e-mail account', email: 'x@example.com', mobilePhone: '', visitor: false },
    { name: 'a phone account', email: '', mobilePhone: '+970599123456', visitor: false },
    { name: 'an account whose e-mail was never given', email: null, mobilePhone: null, visitor: false },
  ];

  // Gives each case its own account id (account1, account2 and so on), so that every case starts
  // with a first insert.
  let serial = 0;
  it.each(cases)(
    '$name: $visitor, for every other player to read',
    async ({ email, mobilePhone, visitor }) => {
      const id = `account${++serial}`;
      const a = await new Player(b, id).ask(makeUser, { Item: { ...newAccount(id), email, mobilePhone } });
      expect(a.errors).toBeUndefined();
      const seen = await ann.ask(
        `query ($id: String!) { users(where: { id: { _eq: $id } }) { isVisitor } }`,
        { id },
      );
      expect(seen).toEqual({ data: { users: [{ isVisitor: visitor }] } });
    },
  );

  it('stops being a visitor once the account gets an e-mail, and lists say so', async () => {
    // LastSeenSeconds counts seconds while Date.now() counts milliseconds, hence the division.
    // Without a current value the account would be missing from users_online, and online() would
    // throw on its empty list.
    const id = 'upgraded';
    const p = new Player(b, id);
    await p.ask(makeUser, {
      Item: { ...newAccount(id), email: '', mobilePhone: '', LastSeenSeconds: Math.floor(Date.now() / 1000) },
    });
    const online = async () =>
      (
        (await ann.ask(`{ users_online(where: { id: { _eq: "upgraded" } }) { isVisitor } }`)).data!
          .users_online as Array<{
          isVisitor: boolean;
        }>
      )[0]!.isVisitor;
    expect(await online()).toBe(true);
    // Only the e-mail is sent, so the change of isVisitor has to follow from it. The list and the
    // player's own row must then agree.
    expect((await p.ask(docs.setUser, { id, set: { email: 'up@example.com' } })).errors).toBeUndefined();
    expect(await online()).toBe(false);
    expect(await p.ask(`{ my_user { isVisitor } }`)).toEqual({ data: { my_user: [{ isVisitor: false }] } });
  });
});

/**
 * A body of 72 bytes, 8 leading ones and 64 of filler, which is all the upload needs here to be
 * accepted as image/png.
 */
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64, 3),
]);

/** Uploads a picture as the player, through the storage's own endpoint; its download address. */
async function upload(p: Player): Promise<string> {
  // The token decides whose picture this is; the request names the player nowhere else. A new
  // upload also ends the validity of the address that the same player got before.
  const res = await fetch(`${b.url}/local/storage/upload`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${await idToken(b, p.id)}`,
      'content-type': 'image/png',
    },
    body: png,
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { downloadUrl: string }).downloadUrl;
}

describe("the picture address written to a player's row", () => {
  // Five names with two endings each give ten addresses, for example
  // assets/themes/sunrise/Vundo_Images_number_One_Default.png.
  const builtIns = ['One', 'Two', 'Three', 'Four', 'Five'].flatMap((n) =>
    ['png', 'svg'].map((ext) => `assets/themes/sunrise/Vundo_Images_number_${n}_Default.${ext}`),
  );
  let annsPhoto = '';
  let bensPhoto = '';
  // Runs after the file's own beforeAll, so ann and ben already exist.
  beforeAll(async () => {
    bensPhoto = await upload(ben);
    annsPhoto = await upload(ann);
  });

  // The address is a function because the table is built during collection, when annsPhoto and
  // bensPhoto are still empty strings.
  const table: Array<{ name: string; address: () => string; taken: boolean }> = [
    { name: 'no picture', address: () => '', taken: true },
    ...builtIns.map((p) => ({
      name: `the built-in picture ${p.split('/').pop()}`,
      address: () => p,
      taken: true,
    })),
    { name: 'the address the storage gave the player', address: () => annsPhoto, taken: true },
    { name: 'the address the storage gave another player', address: () => bensPhoto, taken: false },
    {
      name: "the player's own address with another token",
      // Swaps just the token, which the pattern expects at the very end of the address. The path
      // still names ann's photo, so the refusal shows that the token is compared too.
      address: () => annsPhoto.replace(/token=[^&]+$/, 'token=00000000-0000-4000-8000-000000000000'),
      taken: false,
    },
    {
      name: "the player's own address on another site",
      // Replaces scheme, host and port but keeps path and token, so a check of the path alone
      // would wrongly take it.
      address: () => annsPhoto.replace(/^http:\/\/[^/]+/, 'http://tracker.example'),
      taken: false,
    },
    {
      name: "the player's own address over another scheme",
      address: () => annsPhoto.replace(/^http:/, 'ftp:'),
      taken: false,
    },
    {
      name: 'a medal, not a picture',
      address: () => 'assets/themes/sunrise/Vundo_Images_number_Twelve.svg',
      taken: false,
    },
    {
      name: 'a built-in name with another ending',
      address: () => 'assets/themes/sunrise/Vundo_Images_number_One_Default.gif',
      taken: false,
    },
    {
      name: 'a built-in name inside a longer path',
      // Contains a complete built-in path after the leading ../, so the match must cover the whole
      // text and not just a part of it.
      address: () => '../assets/themes/sunrise/Vundo_Images_number_One_Default.png',
      taken: false,
    },
    { name: 'a script address', address: () => 'javascript:alert(1)', taken: false },
    { name: 'a file on the device', address: () => 'file:///etc/passwd', taken: false },
    { name: 'a data address', address: () => 'data:image/png;base64,iVBORw0KGgo=', taken: false },
    {
      name: 'a cloud storage address of another player',
      // The %2F is an encoded slash, and the player id follows it. This address and the next
      // differ only in that id, ben or ann, and that alone decides whether ann may store it.
      address: () =>
        'https://firebasestorage.googleapis.com/v0/b/p.appspot.com/o/UsersProfilePhotos%2Fben?alt=media&token=a-1',
      taken: false,
    },
    {
      name: 'a cloud storage address of the player',
      address: () =>
        'https://firebasestorage.googleapis.com/v0/b/p.appspot.com/o/UsersProfilePhotos%2Fann?alt=media&token=a-1',
      taken: true,
    },
    { name: 'an address of 3000 characters', address: () => `${annsPhoto}${'a'.repeat(3000)}`, taken: false },
  ];

  it.each(table)('$name: taken $taken', async ({ address, taken }) => {
    // Puts a known picture in place before each case, so a refused write can be told from a stored
    // one and no case depends on the one before it.
    await b.db.query(
      `update users set "PhotoUrl" = 'assets/themes/sunrise/Vundo_Images_number_Three_Default.svg' where id = 'ann'`,
    );
    const a = await ann.ask(docs.setUser, { id: 'ann', set: { PhotoUrl: address() } });
    const stored = (await b.db.query<{ p: string }>(`select "PhotoUrl" as p from users where id = 'ann'`))
      .rows[0]!.p;
    if (taken) {
      expect(a).toEqual({ data: { update_users: { affected_rows: 1 } } });
      expect(stored).toBe(address());
    } else {
      expect(refusalOf(a)).toMatch(
        /PhotoUrl must be empty, a built-in picture .* or the address of the player's own uploaded photo/,
      );
      expect(stored).toBe('assets/themes/sunrise/Vundo_Images_number_Three_Default.svg');
    }
  });

  // Has to stay after the table above: these uploads replace ann's photo, so annsPhoto would no
  // longer be taken there. The first address answers 403 as soon as the second upload is done, and
  // the row accepts only the second.
  it('takes only the newest upload: the address of a replaced photo no longer opens it and is refused', async () => {
    const first = await upload(ann);
    const second = await upload(ann);
    expect((await fetch(first)).status).toBe(403);
    expect(refusalOf(await ann.ask(docs.setUser, { id: 'ann', set: { PhotoUrl: first } }))).toMatch(
      /PhotoUrl must be/,
    );
    expect(await ann.ask(docs.setUser, { id: 'ann', set: { PhotoUrl: second } })).toEqual({
      data: { update_users: { affected_rows: 1 } },
    });
    const other = await ben.ask(`{ users(where: { id: { _eq: "ann" } }) { PhotoUrl } }`);
    expect(other).toEqual({ data: { users: [{ PhotoUrl: second }] } });
    // Fetched without an authorization header, so the address alone is enough to open the picture.
    expect((await fetch(second)).headers.get('content-type')).toBe('image/png');
  });

  it("refuses a new account's first row naming another player's photo", async () => {
    // The picture rule must hold for inserts as well as updates. bensPhoto is still ben's current
    // address, so it is refused for its owner and not for being outdated, and no account row
    // remains.
    const a = await new Player(b, 'thief').ask(makeUser, {
      Item: { ...newAccount('thief'), PhotoUrl: bensPhoto },
    });
    expect(refusalOf(a)).toMatch(/PhotoUrl must be/);
    expect((await b.db.query(`select 1 from users where id = 'thief'`)).rows).toEqual([]);
  });
});

describe('a name change, as the settings page sends it', () => {
  const setNewUserName = `mutation setNewUserName($id: String!, $username: String!) {
    update_users(where: {id: {_eq: $id}}, _set: {username: $username}) { affected_rows returning { username usernameUpdateAt } }
  }`;
  // The UTC calendar date as YYYY-MM-DD, the form in which usernameUpdateAt comes back.
  const today = () => new Date().toISOString().slice(0, 10);
  let cara: Player;
  beforeAll(async () => {
    [cara] = await makePlayers(b, 'Cara');
  });

  it('takes a first change and dates it on the server; a second within 30 days is refused and the name stays', async () => {
    // The name given when the account was made does not start the 30 day wait, so this first
    // update passes. It needs cara as beforeAll left her; after any accepted change it would be
    // refused.
    const first = await cara.ask(setNewUserName, { id: 'cara', username: 'cara two' });
    expect(first).toEqual({
      data: {
        update_users: { affected_rows: 1, returning: [{ username: 'cara two', usernameUpdateAt: today() }] },
      },
    });
    const second = await cara.ask(setNewUserName, { id: 'cara', username: 'cara three' });
    expect(refusalOf(second)).toMatch(/the next change is allowed 30 days later/);
    const row = await b.db.query<{ username: string }>(`select username from users where id = 'cara'`);
    expect(row.rows[0]!.username).toBe('cara two');
  });

  it('lets the player choose no change date of his own', async () => {
    const a = await cara.ask(
      `mutation ($id: String!) { update_users(where: {id: {_eq: $id}}, _set: {usernameUpdateAt: "2000-01-01"}) { affected_rows } }`,
      { id: 'cara' },
    );
    expect(refusalOf(a)).toMatch(/usernameUpdateAt/);
  });

  it('takes the next change 30 days after the last one', async () => {
    // Moves the last change back by exactly 30 days, the smallest gap the rule must accept. The
    // accepted change then sets the date to today, which starts the wait again.
    await b.db.query(`update users set "usernameUpdateAt" = current_date - 30 where id = 'cara'`);
    const a = await cara.ask(setNewUserName, { id: 'cara', username: 'cara four' });
    expect(a.data).toEqual({
      update_users: { affected_rows: 1, returning: [{ username: 'cara four', usernameUpdateAt: today() }] },
    });
  });

  it("refuses a change of another player's name", async () => {
    // No error is expected here: the update finds no row that cara may change and answers with
    // zero rows.
    const a = await cara.ask(setNewUserName, { id: 'ann', username: 'not ann' });
    expect(a.data).toEqual({ update_users: { affected_rows: 0, returning: [] } });
  });
});
