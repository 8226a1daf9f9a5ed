// A client of the tests' own for the attacks on the server: it speaks the wire protocols (GraphQL
// over HTTP, the sign-in endpoint's REST calls) from their published shapes, not the app's code.
import { SignJWT } from 'jose';
import WebSocket from 'ws';
import { startBackend, type Backend } from '../../src/index.ts';

export interface Answer {
  data?: Record<string, unknown> | null;
  errors?: Array<{ message: string; extensions?: { code?: string } }>;
}

/** A real backend with the app's schema and metadata, in memory, on a free port. */
export function startServer(overrides: Parameters<typeof startBackend>[0] = {}): Promise<Backend> {
  return startBackend({ dataDir: null, port: 0, rulesPollSeconds: 0, ...overrides });
}

/** An ID token of Firebase's shape for `uid`, signed with the server's secret. */
export function idToken(b: Backend, uid: string, issuedAt = Math.floor(Date.now() / 1000)): Promise<string> {
  return new SignJWT({ user_id: uid, firebase: { sign_in_provider: 'password' } })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuer(`https://securetoken.google.com/${b.config.projectId}`)
    .setAudience(b.config.projectId)
    .setSubject(uid)
    .setIssuedAt(issuedAt)
    .setExpirationTime(issuedAt + 3600)
    .sign(new TextEncoder().encode(b.config.tokenSecret));
}

export async function gql(
  b: Backend,
  bearer: string,
  query: string,
  variables: Record<string, unknown> = {},
): Promise<Answer> {
  const res = await fetch(`${b.url}/v1/graphql`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${bearer}` },
    body: JSON.stringify({ query, variables }),
  });
  return (await res.json()) as Answer;
}

/** The first error's message, or "no error" when the answer has none. */
export const refusalOf = (a: Answer): string => a.errors?.[0]?.message ?? 'no error';

/** Players with rows, as the app makes them on sign-up. */
export async function players(b: Backend, ...ids: string[]): Promise<void> {
  for (const id of ids) {
    await b.db.query(`insert into users (id, username) values ($1, $1)`, [id]);
  }
}

/** Row counts of tables, to show a refused request wrote nothing. */
export async function counts(b: Backend, tables: string[]): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const t of tables) {
    const r = await b.db.query<{ n: number }>(`select count(*)::int as n from ${t}`);
    out[t] = r.rows[0]!.n;
  }
  return out;
}

/** A raw WebSocket at the GraphQL path in one of the two protocols. */
export function socket(
  b: Backend,
  protocol: 'graphql-ws' | 'graphql-transport-ws',
  options: WebSocket.ClientOptions = {},
) {
  return new WebSocket(`${b.url.replace('http', 'ws')}/v1/graphql`, protocol, options);
}

/** Resolves with the close code and reason, or rejects after `ms`. */
export function closed(ws: WebSocket, ms: number): Promise<{ code: number; reason: string }> {
  return new Promise((resolve, reject) => {
    const t = setTimeout(() => reject(new Error(`the socket was still open after ${ms} ms`)), ms);
    ws.once('close', (code, reason) => {
      clearTimeout(t);
      resolve({ code, reason: reason.toString() });
    });
  });
}

/** Every text message the socket receives, parsed, in order. */
export function messages(ws: WebSocket): Array<Record<string, unknown>> {
  const list: Array<Record<string, unknown>> = [];
  ws.on('message', (data) => list.push(JSON.parse(data.toString()) as Record<string, unknown>));
  return list;
}

export function opened(ws: WebSocket): Promise<void> {
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
}

export async function until(
  check: () => boolean | Promise<boolean>,
  ms = 5000,
  what = 'the condition',
): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`${what} did not hold within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 10));
  }
}
