/*
 * Sends oversized, repeated and parallel writes to running servers, and checks each refusal's text
 * together with the rows that were or were not stored. The first two groups share one server whose
 * budget clock moves only through clockMs, so a budget spent in one test stays spent in the next,
 * and the order of the tests and their choice of player and table matter. The other groups start
 * servers of their own, one without a rules worker and several with a measurable hold, and close
 * them even when a check fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { boundsOf } from '../../src/graphql/budget.ts';
import type { Backend } from '../../src/index.ts';
import { acceptedGame } from '../support/games.ts';
import { counts, gql, idToken, players, refusalOf, startServer, type Answer } from './wire.ts';

// One caller's fair share: rows per insert and rows per interval, per table. Past a bound the
// request gets a clear error and nothing of it is written or queued; other callers, and the
// same caller's next honest request once its budget refills, are served as before.

let b: Backend;
let game: number;
/** The budgets' clock: it stands still unless a test moves it, so refills are exact. */
let clockMs = Date.now();
/**
 * Written as SQL needs them, with quotes around the names that have capitals. The same text is the
 * key under which counts returns a table's number. The queue is included so that work queued for a
 * refused request would show as well.
 */
const tables = ['"actionRequests"', '"playRequests"', '"errorLogMessage"', '"mobileTokens"', 'rules.queue'];

beforeAll(async () => {
  // Refusals answered at once here; the hold of a flooder's answers has its own case.
  b = await startServer({ clock: () => clockMs, refusalDelayMs: 0 });
  await players(b, 'ann', 'ben', 'cid', 'dan');
  game = await acceptedGame(b, 'ann', 'ben');
  // Lets the worker finish with the setup, so the counts taken by the first test do not move under
  // it.
  await b.services.rules!.waitForIdle();
});
afterAll(async () => {
  await b.close();
});

/**
 * Numbers the requests upward from the given start: actions(3, 5) has the sequence numbers 5, 6
 * and 7. Callers that send many pass a new start to avoid repeating a number.
 */
const actions = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    gameId: game,
    createdBy: 1,
    action: 2,
    status: 0,
    sequence_no: from + i,
    hasSequance: 1,
    actionData: { To: 1 },
  }));
const insertActions = `mutation ($o: [actionRequests_insert_input!]!) { insert_actionRequests(objects: $o) { affected_rows } }`;
const logs = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ message: `boom ${i}`, error_no: 'ERR_x_1' }));
const insertLogs = `mutation ($o: [errorLogMessage_insert_input!]!) { insert_errorLogMessage(objects: $o) { affected_rows } }`;
/**
 * The strings differ by index, so a refusal of many rows cannot be put down to duplicates.
 */
const tokens = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ token_string: `device-token-${i}-abcdef`, os_type: 'android' }));
const insertTokens = `mutation ($o: [mobileTokens_insert_input!]!) { insert_mobileTokens(objects: $o) { affected_rows } }`;
const requests = (n: number) =>
  Array.from({ length: n }, () => ({ createdBy: 'cid', from_user_id: 'cid', to_user_id: 'dan', status: 0 }));
const insertRequests = `mutation ($o: [playRequests_insert_input!]!) { insert_playRequests(objects: $o) { affected_rows } }`;

describe('one insert carries only what one honest request needs', () => {
  // Each send is a function because this list is built before beforeAll has run, when the server
  // and its tokens do not exist yet. The last case mixes a log row within its bound with an
  // oversized insert, and the log row must not be stored either.
  const cases: Array<{ name: string; send: () => Promise<Answer>; refusal: string }> = [
    {
      name: 'a thousand game requests of one player',
      send: async () => gql(b, await idToken(b, 'ann'), insertActions, { o: actions(1000) }),
      refusal: 'at most 4 objects may be inserted into "actionRequests" at once',
    },
    {
      name: 'five thousand log rows under the visitor token',
      send: () => gql(b, b.config.visitorToken, insertLogs, { o: logs(5000) }),
      refusal: 'at most 5 objects may be inserted into "errorLogMessage" at once',
    },
    {
      name: 'a thousand push tokens under the visitor token',
      send: () => gql(b, b.config.visitorToken, insertTokens, { o: tokens(1000) }),
      refusal: 'at most 1 object may be inserted into "mobileTokens" at once',
    },
    {
      name: 'three hundred play requests, each a push to its receiver',
      send: async () => gql(b, await idToken(b, 'cid'), insertRequests, { o: requests(300) }),
      refusal: 'at most 1 object may be inserted into "playRequests" at once',
    },
    {
      name: 'a log row and a thousand game requests in one operation',
      send: async () =>
        gql(
          b,
          await idToken(b, 'ann'),
          `mutation ($l: [errorLogMessage_insert_input!]!, $o: [actionRequests_insert_input!]!) {
            l: insert_errorLogMessage(objects: $l) { affected_rows }
            a: insert_actionRequests(objects: $o) { affected_rows }
          }`,
          { l: logs(1), o: actions(1000) },
        ),
      refusal: 'at most 4 objects may be inserted into "actionRequests" at once',
    },
  ];

  it.each(cases)('refuses $name and writes nothing of it', async ({ send, refusal }) => {
    const before = await counts(b, tables);
    expect(refusalOf(await send())).toBe(refusal);
    // Gives the worker time to act on anything that was queued by mistake, so its effect would
    // show in the counts below.
    await b.services.rules!.waitForIdle();
    expect(await counts(b, tables)).toEqual(before);
  });
});

describe('one caller writes only so much per interval', () => {
  it('a player flooding one row at a time is refused past the burst, and only the taken rows are stored', async () => {
    const token = await idToken(b, 'ann');
    // Taken from the server's own table of bounds, so the expected numbers follow when a bound is
    // changed.
    const { burst, perSecond } = boundsOf('actionRequests');
    // Sends n single-row requests, at most 50 at a time: 120 would go out as 50, 50 and 20. The
    // sequence number is the start plus both indexes, so no two requests of a call share one.
    const send = async (n: number, from: number) => {
      const list: Answer[] = [];
      for (let i = 0; i < n; i += 50) {
        const chunk = Array.from({ length: Math.min(50, n - i) }, (_, k) =>
          gql(b, token, insertActions, { o: actions(1, from + i + k) }),
        );
        list.push(...(await Promise.all(chunk)));
      }
      return list;
    };
    // Each request is charged before it runs; a charged one may still be refused for having too
    // many requests waiting (the bound below), which depends on how fast the worker settles.
    const waiting = (a: Answer) => /too many game requests waiting/.test(refusalOf(a));
    const answers = await send(burst + 50, 1);
    const refused = answers.filter((a) => /^too many writes to "actionRequests"/.test(refusalOf(a)));
    const taken = answers.filter((a) => a.errors === undefined);
    // The clock stands still during the flood, so nothing refills and exactly the surplus of 50 is
    // refused. It also shows that ann's oversized inserts in the group above took nothing from
    // this budget.
    expect(refused.length).toBe(50);
    expect(taken.length + answers.filter(waiting).length).toBe(burst);
    // A second later the budget has refilled by one second's worth, and no more.
    clockMs += 1000;
    // The first flood used the numbers 1 to burst + 50, so this one goes on at burst + 51. It
    // sends ten more than one second refills, which leaves the budget empty again.
    const later = await send(perSecond + 10, burst + 51);
    const takenLater = later.filter((a) => a.errors === undefined);
    expect(takenLater.length + later.filter(waiting).length).toBe(perSecond);
    // Requests taken in both rounds are joined, because the row count below covers the whole test.
    taken.push(...takenLater);
    expect(refused[0]!.errors![0]!.extensions!.code).toBe('rate-limited');
    expect(refusalOf(refused[0]!)).toMatch(/per caller; try again in \d+ s$/);
    await b.services.rules!.waitForIdle();
    const stored = await b.db.query<{ n: number }>(`select count(*)::int as n from "actionRequests"`);
    // An absolute count works because the table was empty until now: the inserts refused in the
    // first group left no row in it.
    expect(stored.rows[0]!.n).toBe(taken.length);
  });

  it('the visitor token from one address is one caller for the log and push-token tables', async () => {
    // Other tests may have left rows in these tables, so the check below is on the growth and not
    // on the total.
    const before = await counts(b, tables);
    const logsAnswers: Answer[] = [];
    // Sent one after another, so the first refusals come after the burst is used up and the last
    // answer is sure to be one.
    for (let i = 0; i < boundsOf('errorLogMessage').burst + 20; i++)
      logsAnswers.push(await gql(b, b.config.visitorToken, insertLogs, { o: logs(1) }));
    const tokenAnswers: Answer[] = [];
    for (let i = 0; i < boundsOf('mobileTokens').burst + 20; i++)
      tokenAnswers.push(
        await gql(b, b.config.visitorToken, insertTokens, {
          o: [{ token_string: `flood-token-${i}-abcdef` }],
        }),
      );
    const written = (list: Answer[]) => list.filter((a) => a.errors === undefined).length;
    expect(written(logsAnswers)).toBe(boundsOf('errorLogMessage').burst);
    expect(written(tokenAnswers)).toBe(boundsOf('mobileTokens').burst);
    expect(logsAnswers.at(-1)!.errors?.[0]?.message).toMatch(/^too many writes to "errorLogMessage"/);
    expect(tokenAnswers.at(-1)!.errors?.[0]?.message).toMatch(/^too many writes to "mobileTokens"/);
    const after = await counts(b, tables);
    expect(after['"errorLogMessage"']! - before['"errorLogMessage"']!).toBe(written(logsAnswers));
    expect(after['"mobileTokens"']! - before['"mobileTokens"']!).toBe(written(tokenAnswers));
  });

  it('a batch of operations spends the same budget as the operations one by one', async () => {
    const token = await idToken(b, 'dan');
    // Twenty is the largest batch that is accepted. Joined four times below, it makes 80
    // operations and is refused as a whole.
    const batch = Array.from({ length: 20 }, () => ({
      query: `mutation { update_users(where: { id: { _eq: "dan" } }, _set: { country: "x" }) { affected_rows } }`,
    }));
    const res = await fetch(`${b.url}/v1/graphql`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify([...batch, ...batch, ...batch, ...batch]),
    }).catch(() => null);
    // Past the batch bound the whole batch is refused; within it, the fourth score of updates is.
    const answers = (await res!.json()) as Answer | Answer[];
    // A refused batch is answered with a single object and an accepted one with a list, so the
    // shape of the answer is looked at before its message.
    expect(Array.isArray(answers) ? 'list' : refusalOf(answers)).toBe('a batch holds at most 20 operations');
    const answered: Answer[] = [];
    // Four full batches make 80 updates on one budget. If a batch counted as one write, all 80
    // would pass.
    for (let i = 0; i < 4; i++) {
      const r = await fetch(`${b.url}/v1/graphql`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(batch),
      });
      answered.push(...((await r.json()) as Answer[]));
    }
    const refused = answered.filter((a) => /^too many writes to "users"/.test(refusalOf(a)));
    // Exactly the burst gets through, so the refused batch of 80 before it was not charged to the
    // budget.
    expect(answered.length - refused.length).toBe(boundsOf('users').burst);
  });

  it('serves the other callers, and the flooder its reads, as before', async () => {
    // The clock has not moved since ann's flood, so her budget for game requests is still empty.
    // Ben can write to the same table because budgets are kept per caller, and ann's read passes
    // because only writes are charged.
    const fresh = await acceptedGame(b, 'ben', 'dan');
    const ben = await gql(b, await idToken(b, 'ben'), insertActions, {
      o: [{ ...actions(1)[0], gameId: fresh, createdBy: 1, sequence_no: 1 }],
    });
    expect(ben).toEqual({ data: { insert_actionRequests: { affected_rows: 1 } } });
    const cid = await gql(b, await idToken(b, 'cid'), insertRequests, { o: requests(1) });
    expect(cid).toEqual({ data: { insert_playRequests: { affected_rows: 1 } } });
    const annReads = await gql(b, await idToken(b, 'ann'), '{ users_by_pk(id: "ann") { id } }');
    expect(annReads).toEqual({ data: { users_by_pk: { id: 'ann' } } });
  });
});

describe('one player may have only so many game requests waiting', () => {
  it('refuses the next request past the bound until the waiting ones are settled', async () => {
    // No rules worker on this server: what is sent stays waiting.
    const idle = await startServer({ rulesWorker: false });
    try {
      await players(idle, 'eve', 'fay');
      // The play request and its game are put in directly by SQL, the game under the request's id,
      // as no worker runs here to act on a request.
      const pr = await idle.db.query<{ id: number }>(
        `insert into "playRequests" ("createdBy", from_user_id, to_user_id, status) values ('eve', 'eve', 'fay', 0) returning id`,
      );
      const id = pr.rows[0]!.id;
      await idle.db.query(
        `insert into games (id, "player1Id", "player2Id", status) values ($1, 'eve', 'fay', 1)`,
        [id],
      );
      const token = await idToken(idle, 'eve');
      const one = (n: number) =>
        gql(idle, token, insertActions, { o: [{ ...actions(1)[0], gameId: id, sequence_no: n }] });
      // Sent one at a time, so that each earlier request is already stored as waiting when the
      // next is judged.
      for (let n = 1; n <= 16; n++) expect((await one(n)).errors).toBeUndefined();
      expect(refusalOf(await one(17))).toBe(
        'Check constraint violation. too many game requests waiting to be settled (at most 16 a player); send the next when one is answered',
      );
      const stored = await idle.db.query<{ n: number }>(`select count(*)::int as n from "actionRequests"`);
      expect(stored.rows[0]!.n).toBe(16);
      // One settled, one more may wait.
      await idle.db.query(`update "actionRequests" set status = 2 where sequence_no = 1`);
      // The number 17 is used again and accepted, so the refused attempt left nothing behind that
      // blocks it.
      expect((await one(17)).errors).toBeUndefined();
    } finally {
      await idle.close();
    }
  });
});

describe('a caller past its budget', () => {
  it('gets its refusals only after a hold, while others are answered at once', async () => {
    const held = await startServer({ refusalDelayMs: 400 });
    try {
      const token = idToken(held, 'nobody');
      const t = performance.now();
      // Fifty rows are past the bound of 5, so this one request is refused without any budget
      // having to be used up first.
      const refused = await gql(held, held.config.visitorToken, insertLogs, { o: logs(50) });
      expect(refusalOf(refused)).toBe('at most 5 objects may be inserted into "errorLogMessage" at once');
      // The time was taken before sending, so it covers the whole hold of 400 ms.
      expect(performance.now() - t).toBeGreaterThanOrEqual(400);
      const honest = await gql(held, await token, '{ versions { id } }');
      expect(honest.errors).toBeUndefined();
      // Zero can be expected outright because this server was started for the test and nothing
      // else has written to it.
      expect(await counts(held, ['"errorLogMessage"'])).toEqual({ '"errorLogMessage"': 0 });
    } finally {
      await held.close();
    }
  });

  it('is served a few requests at a time, its held refusals holding its next ones, and nobody else waits', async () => {
    const delay = 500;
    const held = await startServer({ refusalDelayMs: delay });
    try {
      await players(held, 'flo', 'ida');
      const [flo, ida] = await Promise.all([idToken(held, 'flo'), idToken(held, 'ida')]);
      const t = performance.now();
      // All twelve are sent without waiting, and each notes its own time on arrival, measured from
      // the same start.
      const flooded = Array.from({ length: 12 }, () =>
        gql(held, flo, insertLogs, { o: logs(50) }).then((a) => ({ a, ms: performance.now() - t })),
      );
      // Sent after the twelve, yet it must be answered before the first of them, which shows that
      // a hold keeps nobody but its own caller waiting.
      const honest = await gql(held, ida, '{ users_by_pk(id: "ida") { id } }');
      const honestMs = performance.now() - t;
      const answers = await Promise.all(flooded);
      expect(honest).toEqual({ data: { users_by_pk: { id: 'ida' } } });
      for (const { a } of answers)
        expect(refusalOf(a)).toBe('at most 5 objects may be inserted into "errorLogMessage" at once');
      // Twelve refusals, six at a time, each held: the second six are answered a hold after the first.
      const times = answers.map((x) => x.ms).sort((x, y) => x - y);
      expect(times[0]!).toBeGreaterThanOrEqual(delay);
      expect(times.at(-1)!).toBeGreaterThanOrEqual(2 * delay);
      expect(honestMs).toBeLessThan(times[0]!);
      expect(await counts(held, ['"errorLogMessage"'])).toEqual({ '"errorLogMessage"': 0 });
    } finally {
      await held.close();
    }
  });

  it('under the visitor token is an address many phones share: its requests do not wait for one another', async () => {
    const delay = 500;
    const held = await startServer({ refusalDelayMs: delay });
    try {
      const t = performance.now();
      const answers = await Promise.all(
        Array.from({ length: 24 }, () =>
          gql(held, held.config.visitorToken, insertLogs, { o: logs(50) }).then((a) => ({
            a,
            ms: performance.now() - t,
          })),
        ),
      );
      for (const { a } of answers)
        expect(refusalOf(a)).toBe('at most 5 objects may be inserted into "errorLogMessage" at once');
      // All held at once: none waited for another's hold (in turns of six they would take four holds).
      expect(Math.max(...answers.map((x) => x.ms))).toBeLessThan(3 * delay);
    } finally {
      await held.close();
    }
  });
});
