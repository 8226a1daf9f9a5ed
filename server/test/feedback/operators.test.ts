/*
 * Tries sets of request headers against one backend, over HTTP and over both socket protocols, and
 * checks who the server takes the sender for. The tables of allowed and refused headers drive the
 * HTTP tests; each allowed set must read both reports and write a reply, and each refused set must
 * fail at both. Two reports, one by Ann and one by Bob, are filed before all tests and no test
 * adds another, which the exact lists of ids rely on. The replies do pile up, so later tests drain
 * the phone or match a reply by its id. The logger is shared too, and the last group searches
 * everything it has collected.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memoryLogger, startBackend, type Backend } from '../../src/index.ts';
import { WsClient } from '../graphql/helpers.ts';
import { counts, idToken, refusalOf } from '../hostile/wire.ts';
import { makePlayers, Phone, returnedId, type Player } from '../players/client.ts';
import { asOperator, docs, operatorHeaders, report } from './client.ts';

// Operators reach the local server as they reach the production engine: with the header
// x-hasura-admin-secret. Anything but the exact secret is refused and writes nothing.

let b: Backend;
/**
 * Handed to the server at its start and kept here, so the lines of all the tests before can still
 * be searched at the end.
 */
let log: ReturnType<typeof memoryLogger>;
let ann: Player;
let bob: Player;
let annReport: number;
let bobReport: number;
let annPhone: Phone;

beforeAll(async () => {
  log = memoryLogger();
  // A logger of the test's own, to read every line the server wrote.
  b = await startBackend({ dataDir: null, port: 0, rulesPollSeconds: 0 }, { log });
  [ann, bob] = await makePlayers(b, 'Ann', 'Bob');
  // Ann's report is filed before Bob's, so it has the lower id; the list ordered by id is compared
  // as Ann's, then Bob's.
  annReport = returnedId(
    await ann.ask(docs.insertReport, { Item: report(ann.id, 'Ann notes') }),
    'insert_reports',
  );
  bobReport = returnedId(
    await bob.ask(docs.insertReport, { Item: report(bob.id, 'Bob notes') }),
    'insert_reports',
  );
  annPhone = await Phone.of(b, ann.id);
});

afterAll(async () => {
  await annPhone?.close();
  await b?.close();
});

/**
 * A plain record of names and values. In this module the name hides the global Headers type that
 * belongs to fetch.
 */
type Headers = Record<string, string>;

/** The secret with its first character changed: as long, as near as a guess gets. */
const nearly = (s: string) => (s[0] === 'A' ? 'B' : 'A') + s.slice(1);

/**
 * The headers are made by functions because the backend, its secret and the players exist only
 * after beforeAll, while these tables are built when the module loads.
 */
const allowed: Array<{ name: string; headers: () => Promise<Headers> }> = [
  { name: 'the admin secret alone', headers: async () => operatorHeaders(b) },
  {
    name: "the admin secret beside a player's bearer",
    // The secret outranks the bearer: if the request were taken for Bob, it would list his report
    // alone and fail the test for allowed headers.
    headers: async () => ({ ...operatorHeaders(b), authorization: `Bearer ${await idToken(b, bob.id)}` }),
  },
  {
    name: 'the admin secret asking for the admin role',
    headers: async () => ({ ...operatorHeaders(b), 'x-hasura-role': 'admin' }),
  },
];

const refused: Array<{ name: string; headers: () => Promise<Headers>; refusal: RegExp }> = [
  {
    name: 'a secret one character off',
    // The replaced character always differs: a secret starting with A gets a B, any other gets an
    // A. The length stays the same, so only a comparison of the content can tell the two apart.
    headers: async () => ({ 'x-hasura-admin-secret': nearly(b.config.adminSecret) }),
    refusal: /^invalid x-hasura-admin-secret\/x-hasura-access-key$/,
  },
  {
    name: 'the secret with something after it',
    // The true secret is a prefix of this value, so a check that compared only as many characters
    // as the secret has would let it through.
    headers: async () => ({ 'x-hasura-admin-secret': b.config.adminSecret + 'x' }),
    refusal: /^invalid x-hasura-admin-secret/,
  },
  {
    name: 'an empty secret',
    headers: async () => ({ 'x-hasura-admin-secret': '' }),
    refusal: /^invalid x-hasura-admin-secret/,
  },
  {
    name: "a wrong secret beside a player's valid bearer (never taken for the player)",
    headers: async () => ({
      'x-hasura-admin-secret': nearly(b.config.adminSecret),
      authorization: `Bearer ${await idToken(b, ann.id)}`,
    }),
    refusal: /^invalid x-hasura-admin-secret/,
  },
  {
    name: 'the secret sent as a bearer token',
    // In the Authorization header the secret is only a string that is no JWT, and it fails as one;
    // it counts solely under its own header name.
    headers: async () => ({ authorization: `Bearer ${b.config.adminSecret}` }),
    refusal: /Could not verify JWT/,
  },
  { name: 'no secret and no bearer', headers: async () => ({}), refusal: /Missing 'Authorization'/ },
  {
    name: "a player's bearer asking for the admin role",
    // The token itself is valid. The refusal is about the role asked for, and the request is not
    // quietly run as an ordinary player.
    headers: async () => ({ authorization: `Bearer ${await idToken(b, ann.id)}`, 'x-hasura-role': 'admin' }),
    refusal: /requested role is not in allowed roles/,
  },
  {
    name: 'the visitor token asking for the admin role',
    headers: async () => ({ authorization: `Bearer ${b.config.visitorToken}`, 'x-hasura-role': 'admin' }),
    refusal: /requested role is not in allowed roles/,
  },
];

describe('over HTTP', () => {
  // Runs once for each allowed set, and each run leaves one more reply on Ann's report and one
  // more push on her phone.
  it.each(allowed)('$name acts as an operator: reads every report and replies', async ({ headers }) => {
    const h = await headers();
    const all = await asOperator(b, h, docs.everyReport);
    expect(all.errors).toBeUndefined();
    expect((all.data!.reports as Array<{ id: number }>).map((r) => r.id)).toEqual([annReport, bobReport]);
    const reply = await asOperator(b, h, docs.reply, { r: annReport, body: 'Thanks, Ann' });
    const id = returnedId(reply, 'insert_reports_comments');
    const row = await b.db.query(`select created_by, body from reports_comments where id = $1`, [id]);
    expect(row.rows).toEqual([{ created_by: 'admin', body: 'Thanks, Ann' }]);
  });

  it.each(refused)('$name is refused and writes nothing', async ({ headers, refusal }) => {
    const h = await headers();
    const before = await counts(b, ['reports_comments', 'reports']);
    const reply = await asOperator(b, h, docs.reply, { r: annReport, body: 'forged reply' });
    expect(refusalOf(reply)).toMatch(refusal);
    // Accepts an answer whose data is null as well as one without data; either way no part of the
    // mutation's result came back.
    expect(reply.data ?? null).toBeNull();
    // Reads with the same headers, since the unchanged counts show only that the write was
    // stopped.
    const all = await asOperator(b, h, docs.everyReport);
    expect(refusalOf(all)).toMatch(refusal);
    expect(await counts(b, ['reports_comments', 'reports'])).toEqual(before);
  });

  // The same document that lists both reports for an operator now lists Bob's alone, though it has
  // no where clause. The narrowing comes from the user role's permission, applied with the id in
  // x-hasura-user-id.
  it('with x-hasura-role and x-hasura-user-id acts as that player, with their permissions', async () => {
    const h = { ...operatorHeaders(b), 'x-hasura-role': 'user', 'x-hasura-user-id': bob.id };
    const seen = await asOperator(b, h, docs.everyReport);
    expect(seen.errors).toBeUndefined();
    expect(seen.data!.reports).toEqual([{ id: bobReport, user_id: bob.id, notes: 'Bob notes' }]);
    // As the player, the operator cannot write as "admin".
    expect(refusalOf(await asOperator(b, h, docs.reply, { r: bobReport, body: 'x' }))).toMatch(
      /check constraint of an insert permission has failed/i,
    );
  });

  // The first insert would succeed alone; the second names report -1, which does not exist, and
  // breaks the foreign key. An unchanged count means the first was rolled back with it.
  it("writes all of an operator's mutation or none of it", async () => {
    const before = await counts(b, ['reports_comments']);
    const both = await asOperator(
      b,
      operatorHeaders(b),
      `mutation ($r: Int!) {
        ok: insert_reports_comments(objects: [{ report_id: $r, body: "first", created_by: "admin" }]) { affected_rows }
        bad: insert_reports_comments(objects: [{ report_id: -1, body: "second", created_by: "admin" }]) { affected_rows }
      }`,
      { r: annReport },
    );
    expect(refusalOf(both)).toMatch(/Foreign key violation/i);
    expect(await counts(b, ['reports_comments'])).toEqual(before);
  });
});

describe('over a socket', () => {
  // The two protocols differ in the names of their frames. With as const the names stay literal
  // types, not plain strings.
  const protocols = [
    { protocol: 'graphql-ws', start: 'start', data: 'data' },
    { protocol: 'graphql-transport-ws', start: 'subscribe', data: 'next' },
  ] as const;
  // Clients put the headers either inside a "headers" object or directly in the payload, and the
  // server has to find the secret in both.
  const shapes = [
    { shape: 'under "headers"', payload: (h: Headers) => ({ headers: h }) },
    { shape: 'flat', payload: (h: Headers) => h },
  ];
  // Two protocols by two shapes: four cases, used for the right secret and again for the wrong
  // one.
  const table = protocols.flatMap((p) => shapes.map((s) => ({ ...p, ...s })));

  it.each(table)(
    'the secret in connection_init ($protocol, $shape) follows every report live',
    async ({ protocol, start, data, payload }) => {
      const ws = await WsClient.open(b, protocol);
      try {
        ws.send({ type: 'connection_init', payload: payload(operatorHeaders(b)) });
        expect((await ws.next()).type).toBe('connection_ack');
        ws.send({ type: start, id: '1', payload: { query: docs.newest, variables: { id: bobReport } } });
        // The state before the reply. Only its type is checked, because its content depends on the
        // case before: each one leaves a reply on Bob's report.
        const first = await ws.next();
        expect(first.type).toBe(data);
        const reply = await asOperator(b, operatorHeaders(b), docs.reply, {
          r: bobReport,
          body: `live ${protocol}`,
        });
        const id = returnedId(reply, 'insert_reports_comments');
        const next = (await ws.next()) as {
          type: string;
          payload: { data: { reports_comments: unknown[] } };
        };
        expect(next.type).toBe(data);
        // Both shapes of a protocol send the same text, so the id is what proves that this frame
        // carries the reply just written.
        expect(next.payload.data.reports_comments).toEqual([
          { body: `live ${protocol}`, created_by: 'admin', report_id: bobReport, id },
        ]);
      } finally {
        ws.close();
      }
    },
  );

  // A valid bearer of Ann's travels with the wrong secret, so a server that fell back to the
  // bearer would acknowledge the connection.
  it.each(table)('a wrong secret in connection_init ($protocol, $shape) closes the socket', async (c) => {
    const ws = await WsClient.open(b, c.protocol);
    ws.send({
      type: 'connection_init',
      payload: c.payload({
        'x-hasura-admin-secret': nearly(b.config.adminSecret),
        authorization: `Bearer ${await idToken(b, ann.id)}`,
      }),
    });
    const closed = await ws.closed;
    expect(closed.code).toBe(4403);
    expect(closed.reason).toMatch(/invalid x-hasura-admin-secret/);
    // Looks through the frames left unread at the close: the refusal must come in place of the
    // acknowledgement, not after it.
    expect(ws.pending().map((m) => m.type)).not.toContain('connection_ack');
  });
});

describe('the secret', () => {
  // Covers a refused request, a failing query sent with the true secret, and code that passes the
  // secret to the logger itself, once in a message and once inside an Error.
  it('is never written in a log line, whoever writes it', async () => {
    await asOperator(b, { 'x-hasura-admin-secret': nearly(b.config.adminSecret) }, docs.everyReport);
    await asOperator(b, operatorHeaders(b), 'query { nothing_here { id } }');
    b.log.info(`an area that logs what it was handed: ${b.config.adminSecret}`);
    b.log.error('an error that quotes it', new Error(`secret ${b.config.adminSecret}`));
    // Without this, an empty log would pass the loop below without checking anything.
    expect(log.lines.length).toBeGreaterThan(0);
    for (const line of log.lines) expect(line.text).not.toContain(b.config.adminSecret);
  });

  it("does not reach a player's phone: only the report's author is told of a reply", async () => {
    // Drops the pushes of the replies that earlier tests wrote to Ann's report, so exactly one is
    // expected next.
    await annPhone.received();
    await asOperator(b, operatorHeaders(b), docs.reply, { r: annReport, body: 'for Ann' });
    const pushes = await annPhone.received();
    expect(pushes).toEqual([{ contentType: 'feedback', reportId: String(annReport) }]);
    expect(JSON.stringify(pushes)).not.toContain(b.config.adminSecret);
  });
});
