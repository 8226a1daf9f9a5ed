/*
 * Sends out-of-range values, deeply nested JSON, ratings and revoked tokens to one shared backend,
 * and checks both the error message and the rows left in the database. Ann and Ben share one
 * accepted game while Cid is in none of it, which the rating cases build on. Order matters: the
 * refusal cases expect `actionRequests` and `userRating` to be still empty, so the accepted
 * inserts come last in their groups. The account cases sign up users of their own, so revoking
 * them leaves the three players alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../../src/index.ts';
import { acceptedGame } from '../support/games.ts';
import {
  closed,
  gql,
  idToken,
  messages,
  opened,
  players,
  refusalOf,
  socket,
  startServer,
  until,
} from './wire.ts';

// Accounts and values no honest client sends: each refused with a clear error, nothing of it
// stored, and the same player's honest request answered right after.

let b: Backend;
let game: number;
const now = () => Math.floor(Date.now() / 1000);

beforeAll(async () => {
  b = await startServer();
  await players(b, 'ann', 'ben', 'cid');
  game = await acceptedGame(b, 'ann', 'ben');
});
afterAll(async () => {
  await b.close();
});

const setUser = `mutation ($id: String!, $set: users_set_input!) {
  update_users(where: { id: { _eq: $id } }, _set: $set) { affected_rows }
}`;

/**
 * Reads the columns that the cases try to set straight from the database, so the check does not
 * depend on what the GraphQL answer claims.
 */
const userRow = async (id: string) =>
  (
    await b.db.query(`select "PhotoUrl", "LastSeenSeconds", "LastNotifiedSeen" from users where id = $1`, [
      id,
    ])
  ).rows[0];

/** JSON text of objects nested `depth` deep (built as text: a client's serialiser stops far earlier). */
const deepText = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);

/**
 * Like `gql`, but `variablesText` goes into the body as it stands, so it must already be valid
 * JSON. This lets a test send nesting that never exists as an object on the client.
 */
async function gqlText(bearer: string, query: string, variablesText: string) {
  const res = await fetch(`${b.url}/v1/graphql`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${bearer}` },
    body: `{"query":${JSON.stringify(query)},"variables":${variablesText}}`,
  });
  return (await res.json()) as Parameters<typeof refusalOf>[0];
}

describe('values no honest client sends are refused and nothing of them is stored', () => {
  // This table is built while the tests are being collected, before `beforeAll` runs, so an entry
  // must not read `b` or `game`. The times computed here are slightly old when they are sent,
  // which margins of two days and a year easily absorb.
  const cases: Array<{ name: string; set: Record<string, unknown>; refusal: RegExp }> = [
    {
      name: 'a presence time a year ahead',
      set: { LastSeenSeconds: now() + 365 * 86400 },
      refusal: /LastSeenSeconds .* is in the future/,
    },
    {
      name: 'a presence time at the end of int4',
      set: { LastSeenSeconds: 2 ** 31 - 1 },
      refusal: /is in the future/,
    },
    {
      name: 'a notified time far ahead',
      set: { LastNotifiedSeen: now() + 2 * 86400 },
      refusal: /LastNotifiedSeen .* is in the future/,
    },
    {
      name: 'a script address as picture',
      set: { PhotoUrl: 'javascript:alert(1)' },
      refusal: /PhotoUrl must be/,
    },
    {
      name: 'a data address as picture',
      set: { PhotoUrl: 'data:image/png;base64,AAAA' },
      refusal: /PhotoUrl must be/,
    },
    {
      name: 'a picture on a foreign site',
      set: { PhotoUrl: 'https://tracker.example/pixel.png' },
      refusal: /PhotoUrl must be/,
    },
    {
      name: "another player's stored photo",
      set: {
        PhotoUrl: `${'http://127.0.0.1:1'}/local/storage/o/UsersProfilePhotos%2Fben?alt=media&token=abc-123`,
      },
      refusal: /PhotoUrl must be/,
    },
    {
      name: 'a picture address of 100 000 characters',
      set: { PhotoUrl: `assets/themes/sunrise/Vundo_Images_number_${'A'.repeat(100_000)}.png` },
      refusal: /PhotoUrl must be/,
    },
    {
      name: 'a built-in picture path that climbs out',
      set: { PhotoUrl: 'assets/themes/sunrise/../../../etc/passwd' },
      refusal: /PhotoUrl must be/,
    },
  ];

  it.each(cases)('refuses $name', async ({ set, refusal }) => {
    // Comparing the row before and after proves that a refused update changed nothing, whatever
    // earlier cases left in it.
    const before = await userRow('ann');
    const a = await gql(b, await idToken(b, 'ann'), setUser, { id: 'ann', set });
    expect(refusalOf(a)).toMatch(refusal);
    expect(await userRow('ann')).toEqual(before);
  });

  // `send` is a function because `game` and the backend do not exist yet when the table is built.
  // `insertAction`, declared further down, is likewise read only once the test runs.
  const jsonCases = [
    {
      name: 'in a variable',
      send: async () => gqlText(await idToken(b, 'ann'), insertAction, `{"g":${game},"d":${deepText(5000)}}`),
      refusal: /may nest at most 32 levels deep/,
    },
    {
      name: 'a little past the bound',
      send: async () => gqlText(await idToken(b, 'ann'), insertAction, `{"g":${game},"d":${deepText(34)}}`),
      refusal: /may nest at most 32 levels deep/,
    },
    {
      name: 'written in the document',
      // At 3000 levels the document itself is refused, with a message other than the one for a
      // value that nests too deep.
      send: async () => {
        const literal = '{a:'.repeat(3000) + '1' + '}'.repeat(3000);
        return gql(
          b,
          await idToken(b, 'ann'),
          `mutation { insert_actionRequests(objects: [{ gameId: ${game}, createdBy: 1, action: 2, status: 0, sequence_no: 1, hasSequance: 1, actionData: ${literal} }]) { affected_rows } }`,
        );
      },
      refusal: /not a valid graphql query: it nests too deeply/,
    },
    {
      name: 'written in the document, a little past the bound',
      // 34 levels get past the document's own check and meet the value's bound of 32, so the
      // message is the same as for a variable.
      send: async () => {
        const literal = '{a:'.repeat(34) + '1' + '}'.repeat(34);
        return gql(
          b,
          await idToken(b, 'ann'),
          `mutation { insert_actionRequests(objects: [{ gameId: ${game}, createdBy: 1, action: 2, status: 0, sequence_no: 1, hasSequance: 1, actionData: ${literal} }]) { affected_rows } }`,
        );
      },
      refusal: /may nest at most 32 levels deep/,
    },
  ];

  it.each(jsonCases)('refuses a JSON value nested too deep $name', async ({ send, refusal }) => {
    const a = await send();
    expect(refusalOf(a)).toMatch(refusal);
    const rows = await b.db.query(`select count(*)::int as n from "actionRequests"`);
    // Counts the whole table, so a case that stores an action must run after these.
    expect(rows.rows[0]).toEqual({ n: 0 });
  });

  // Pins the exact edge: 32 levels are answered and 33 refused, while 2000 shows that a far deeper
  // filter gets the same clear message. A null refusal means that the query must succeed.
  it.each([
    [2000, /a filter may nest at most 32 levels deep/],
    [33, /a filter may nest at most 32 levels deep/],
    [32, null],
  ])('a filter %i levels deep in a variable (refusal: %s)', async (depth, refusal) => {
    let where: Record<string, unknown> = { id: { _eq: game } };
    // Each round wraps the filter in one more `_and`, which does not change what it matches. Depth
    // 2 gives `{_and: [{_and: [{id: ...}]}]}`, so the innermost comparison is not counted in
    // `depth`.
    for (let i = 0; i < depth; i++) where = { _and: [where] };
    const a = await gql(
      b,
      await idToken(b, 'ann'),
      'query ($w: games_bool_exp) { games(where: $w) { id } }',
      {
        w: where,
      },
    );
    if (refusal) expect(refusalOf(a)).toMatch(refusal);
    else expect(a).toEqual({ data: { games: [{ id: game }] } });
  });

  it('answers the honest values of the same player afterwards', async () => {
    const token = await idToken(b, 'ann');
    const honest = {
      LastSeenSeconds: now(),
      LastNotifiedSeen: now(),
      PhotoUrl: 'assets/themes/sunrise/Vundo_Images_number_Two_Default.png',
    };
    const a = await gql(b, token, setUser, { id: 'ann', set: honest });
    expect(a).toEqual({ data: { update_users: { affected_rows: 1 } } });
    expect(await userRow('ann')).toEqual(honest);
    const uploaded = await fetch(`${b.url}/local/storage/upload`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'image/png' },
      body: Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(50)]),
    });
    // The server hands out the address of the stored picture, and `PhotoUrl` must accept it for
    // the player who uploaded it.
    const own = ((await uploaded.json()) as { downloadUrl: string }).downloadUrl;
    expect(await gql(b, token, setUser, { id: 'ann', set: { PhotoUrl: own } })).toEqual({
      data: { update_users: { affected_rows: 1 } },
    });
    expect(await gql(b, token, setUser, { id: 'ann', set: { PhotoUrl: '' } })).toEqual({
      data: { update_users: { affected_rows: 1 } },
    });
    const shallow = await gqlText(token, insertAction, `{"g":${game},"d":${deepText(30)}}`);
    expect(shallow.errors).toBeUndefined();
    const stored = await b.db.query(`select "actionData"::text as d from "actionRequests"`);
    // Postgres prints `jsonb` with a space after each colon, so `{"a":1}` comes back as `{"a": 1}`
    // and the expected text is adjusted to match. Exactly one row also shows that this insert is
    // the only one that was stored.
    expect(stored.rows).toEqual([{ d: deepText(30).replaceAll(':', ': ') }]);
  });
});

/**
 * Only the game and the nested value vary; the other fields stay fixed, so a refusal can be put
 * down to `actionData`.
 */
const insertAction = `mutation ($g: Int!, $d: jsonb!) {
  insert_actionRequests(objects: [{ gameId: $g, createdBy: 1, action: 2, status: 0, sequence_no: 1, hasSequance: 1, actionData: $d }]) { affected_rows }
}`;

const rate = `mutation ($item: userRating_insert_input!) { insert_userRating(objects: [$item]) { returning { id } } }`;

describe('a rating needs a game the two played together', () => {
  const cases = [
    {
      name: 'a game that does not exist',
      // The key has the right form, but no game has this number. `item` is a function in all four
      // cases so that `game` is read after `beforeAll` has set it.
      item: () => ({ createdBy: 'ann', user_id: 'ben', rate_value: 5, game_id: '99999winner' }),
    },
    {
      name: 'a game the rated player was not in',
      // The game exists and Ann played in it, but against Ben, so the rated player is the part
      // that does not fit.
      item: () => ({ createdBy: 'ann', user_id: 'cid', rate_value: 1, game_id: `${game}winner` }),
    },
    {
      name: 'a key that names no game',
      item: () => ({ createdBy: 'ann', user_id: 'ben', rate_value: 1, game_id: 'anything' }),
    },
    {
      name: 'a key with a game and junk',
      // For game 7 the key would read `7winner; drop`. It must fail as a whole and not be accepted
      // for the valid part at its start.
      item: () => ({ createdBy: 'ann', user_id: 'ben', rate_value: 1, game_id: `${game}winner; drop` }),
    },
  ];

  it.each(cases)('refuses a rating for $name', async ({ item }) => {
    const a = await gql(b, await idToken(b, 'ann'), rate, { item: item() });
    expect(refusalOf(a)).toMatch(/a rating needs a game the two players played together/);
    // The table must be completely empty, which holds only because the one accepted rating comes
    // last in this group.
    expect((await b.db.query(`select count(*)::int as n from "userRating"`)).rows[0]).toEqual({ n: 0 });
  });

  it('refuses a rating of a game of others for a third player', async () => {
    // The mirror of the earlier case: here the rated player was in the game and the rater, Cid,
    // was not.
    const a = await gql(b, await idToken(b, 'cid'), rate, {
      item: { createdBy: 'cid', user_id: 'ben', rate_value: 5, game_id: `${game}loser` },
    });
    expect(refusalOf(a)).toMatch(/played together/);
  });

  it('takes the rating of the game they played', async () => {
    // The same game from the other side, with a `loser` key: Ben rates Ann, both played, and the
    // row is stored with the key unchanged.
    const a = await gql(b, await idToken(b, 'ben'), rate, {
      item: { createdBy: 'ben', user_id: 'ann', rate_value: 4, game_id: `${game}loser` },
    });
    expect(a.errors).toBeUndefined();
    const rows = await b.db.query(`select "createdBy", user_id, game_id from "userRating"`);
    expect(rows.rows).toEqual([{ createdBy: 'ben', user_id: 'ann', game_id: `${game}loser` }]);
  });
});

/**
 * Makes a real account through the sign-in endpoint, since `idToken` only signs a token and
 * creates nothing that could be deleted or disabled. `localId` is the uid under which the account
 * is stored.
 */
async function signUp(email: string): Promise<{ idToken: string; localId: string }> {
  const res = await fetch(`${b.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret-1', returnSecureToken: true }),
  });
  return (await res.json()) as { idToken: string; localId: string };
}

describe("a deleted or disabled account's ID token is refused at once", () => {
  const cases = [
    {
      name: 'deleted by its owner',
      // The owner deletes the account with the very token that the test then goes on using.
      revoke: async (a: { idToken: string; localId: string }) => {
        const res = await fetch(`${b.url}/identitytoolkit.googleapis.com/v1/accounts:delete?key=k`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ idToken: a.idToken }),
        });
        expect(res.status).toBe(200);
      },
      // The endpoint that deleted it answers only once this server refuses the token.
      atOnce: true,
    },
    {
      name: 'disabled by an operator',
      revoke: async (a: { localId: string }) => {
        await b.db.query('update local_auth.auth_accounts set disabled = true where uid = $1', [a.localId]);
      },
      // Another connection's change reaches the server with the database's notice, which on
      // Postgres comes a little after the update returns; the open socket ending shows it came.
      atOnce: false,
    },
  ];

  it.each(cases)('an account $name', async ({ name, revoke, atOnce }) => {
    // The first word of the case's name, `deleted` or `disabled`, gives each case an address of
    // its own, so the two sign-ups do not collide.
    const account = await signUp(`${name.split(' ')[0]}@vundo.test`);
    // Without this row the update below would match nothing, and an unchanged `LastSeenSeconds`
    // would prove nothing.
    await players(b, account.localId);
    const ws = socket(b, 'graphql-ws');
    const got = messages(ws);
    await opened(ws);
    ws.send(
      JSON.stringify({
        type: 'connection_init',
        payload: { headers: { Authorization: `Bearer ${account.idToken}` } },
      }),
    );
    await until(() => got.some((m) => m.type === 'connection_ack'), 5000, 'the ack');
    // Listening starts before the revocation, because the close can arrive while `revoke` is still
    // running. The promise keeps its result, so it can be awaited here and again further down.
    const ended = closed(ws, 5000);

    await revoke(account);
    // For the disabled account, the request must wait until the socket has ended; sent earlier, it
    // could reach a server that has not yet heard of the change.
    if (!atOnce) await ended;
    const a = await gql(b, account.idToken, setUser, {
      id: account.localId,
      set: { LastSeenSeconds: now() },
    });
    expect(refusalOf(a)).toBe('Could not verify JWT: the account was deleted or disabled; sign in again');
    expect((await ended).code).toBe(4403);
    expect(got.some((m) => m.type === 'connection_error')).toBe(true);
    const row = await b.db.query(`select "LastSeenSeconds" from users where id = $1`, [account.localId]);
    // The row was inserted without a presence time and still reads 0, so the refused update wrote
    // nothing.
    expect(row.rows).toEqual([{ LastSeenSeconds: 0 }]);

    // A new socket with the same token is refused too.
    const again = socket(b, 'graphql-transport-ws');
    await opened(again);
    again.send(
      JSON.stringify({ type: 'connection_init', payload: { Authorization: `Bearer ${account.idToken}` } }),
    );
    // `closed` starts listening in the same turn as the send, so the close event cannot slip in
    // between.
    expect((await closed(again, 5000)).code).toBe(4403);
  });

  it('takes the tokens of other accounts as before', async () => {
    // An account that nobody revoked shows that the refusal goes by account and does not shut out
    // everyone.
    const other = await signUp('still@vundo.test');
    const a = await gql(b, other.idToken, '{ users(limit: 1) { id } }');
    expect(a.errors).toBeUndefined();
  });
});
