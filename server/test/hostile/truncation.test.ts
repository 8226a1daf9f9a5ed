/*
 * Fills the users table with one row more than `graphqlLimits.maxRows` and checks both sides of
 * that bound, over HTTP and as a live query. The exact table size carries the cases: a selection
 * of everything is one row too long, while a page, a limit equal to the cap or a large offset
 * fits. `refusal` is the full message that both transports must give. The cases only read, so they
 * do not depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { graphqlLimits } from '../../src/graphql/index.ts';
import type { Backend } from '../../src/index.ts';
import {
  gql,
  idToken,
  messages,
  opened,
  refusalOf,
  socket,
  startServer,
  until,
  type Answer,
} from './wire.ts';

// A selection past the server's row cap is never cut without a sign: it fails and says how to
// page, while a limit asked for, paging by offset and counts work as before.

let b: Backend;
let token: string;
const cap = graphqlLimits.maxRows;
const refusal = `the selection has more than ${cap} rows; ask for fewer with "limit" and page with "offset"`;

beforeAll(async () => {
  b = await startServer();
  // Padding the number to six digits makes text order equal number order, which the paging case
  // needs: unpadded, `p10` would sort before `p2`. The current time in `LastSeenSeconds` matters
  // to `users_online_aggregate`, whose count must take in all of these rows.
  await b.db.query(
    `insert into users (id, username, "LastSeenSeconds") select 'p' || lpad(i::text, 6, '0'), 'player ' || i, floor(extract(epoch from now()))
       from generate_series(1, ${cap + 1}) i`,
  );
  token = await idToken(b, 'p000001');
});
afterAll(async () => {
  await b.close();
});

describe('a selection with more rows than the server returns', () => {
  const cases = [
    { name: 'without a limit', query: '{ users { id } }' },
    { name: 'with a limit above the cap', query: `{ users(limit: ${cap * 2}) { id } }` },
    { name: 'as aggregate nodes', query: '{ users_online_aggregate { nodes { id } } }' },
    { name: 'beside a small one', query: '{ few: users(limit: 2) { id } all: users { id } }' },
  ];

  it.each(cases)('fails $name', async ({ query }) => {
    const a = await gql(b, token, query);
    // Missing and null `data` count alike. For the last case this also means that the two rows of
    // `few` are not returned beside the error.
    expect(a.data ?? null).toBeNull();
    expect(refusalOf(a)).toBe(refusal);
    expect(a.errors![0]!.extensions!.code).toBe('validation-failed');
  });

  it('fails as a live query too', async () => {
    const ws = socket(b, 'graphql-transport-ws');
    const got = messages(ws);
    await opened(ws);
    ws.send(JSON.stringify({ type: 'connection_init', payload: { Authorization: `Bearer ${token}` } }));
    await until(() => got.some((m) => m.type === 'connection_ack'), 5000, 'the ack');
    ws.send(
      JSON.stringify({ type: 'subscribe', id: 'all', payload: { query: 'subscription { users { id } }' } }),
    );
    await until(() => got.some((m) => m.id === 'all'), 10_000, 'the answer');
    // The first frame with this id is taken whatever its type, and its payload must have the shape
    // of an HTTP answer with `errors`.
    const answer = got.find((m) => m.id === 'all') as { payload: Answer };
    expect(refusalOf(answer.payload)).toBe(refusal);
    ws.close();
  });

  it('answers pages, the last row by offset, and the full count', async () => {
    const page = await gql(b, token, '{ users(order_by: { id: asc }, limit: 3, offset: 10) { id } }');
    // Offset 10 skips p000001 to p000010, so the page begins at p000011.
    expect(page).toEqual({ data: { users: [{ id: 'p000011' }, { id: 'p000012' }, { id: 'p000013' }] } });
    // No limit is given, yet this passes: the offset skips `cap` of the `cap + 1` rows, and the
    // one left is within the bound.
    const last = await gql(b, token, `{ users(order_by: { id: asc }, offset: ${cap}) { id } }`);
    expect(last).toEqual({ data: { users: [{ id: `p${String(cap + 1).padStart(6, '0')}` }] } });
    // The bound is inclusive: a limit of exactly `cap` returns that many rows, although the table
    // holds one more.
    const full = await gql(b, token, `{ users(limit: ${cap}) { id } }`);
    expect((full.data!.users as unknown[]).length).toBe(cap);
    const count = await gql(b, token, '{ users_online_aggregate { aggregate { count } } }');
    expect(count).toEqual({ data: { users_online_aggregate: { aggregate: { count: cap + 1 } } } });
  });
});
