import { copyFileSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { issueIdToken } from '../../src/auth/tokens.ts';
import { startBackend, type Backend } from '../../src/index.ts';

export const fixtureDir = fileURLToPath(new URL('../fixtures/graphql/', import.meta.url));

/** A real backend on the small fixture schema and metadata, in memory, on a free port. */
export function startFixtureBackend(overrides: Parameters<typeof startBackend>[0] = {}): Promise<Backend> {
  return startBackend({
    dataDir: null,
    port: 0,
    migrationsDir: `${fixtureDir}migrations`,
    metadataDir: `${fixtureDir}metadata`,
    ...overrides,
  });
}

/**
 * The fixture schema plus the server's function that fails a permission check inside its write, so the engine
 * writes single-statement mutations without a transaction around them.
 */
export function startFixtureBackendCheckingInStatement(): Promise<Backend> {
  const dir = mkdtempSync(join(tmpdir(), 'vundo-fixture-'));
  for (const f of readdirSync(`${fixtureDir}migrations`))
    copyFileSync(`${fixtureDir}migrations/${f}`, join(dir, f));
  copyFileSync(
    fileURLToPath(new URL('../../db/migrations/0015_graphql_check_violation.sql', import.meta.url)),
    join(dir, '0900_graphql_check_violation.sql'),
  );
  return startFixtureBackend({ migrationsDir: dir }).finally(() =>
    rmSync(dir, { recursive: true, force: true }),
  );
}

/**
 * Players alice (u1), bob (u2), carol (u3); game 1 alice v bob (running), game 2 bob v carol
 * (created, finished at 900), game 3 carol v alice (created, finished at 3500); actions in games 1 and 2.
 */
export async function seed(backend: Backend): Promise<void> {
  await backend.db.exec(`
    insert into users (id, username, email, secret, rating, money, "Neqat") values
      ('u1', 'alice', 'alice@example.com', 's1', 4.5, 100, 10),
      ('u2', 'bob', 'bob@example.com', 's2', 3, 50, 20),
      ('u3', 'carol', null, 's3', 1, 0, 5);
    insert into games (id, "player1Id", "player2Id", status, "createdAt", "finishedAt", board) values
      (1, 'u1', 'u2', 1, 1000, null, '[1, 2, 0]'),
      (2, 'u2', 'u3', 0, 2000, 900, '[0]'),
      (3, 'u3', 'u1', 0, 3000, 3500, '[]');
    insert into actions (id, "gameId", "createdBy", action, "actionData", "createdAt") values
      (1, 1, 'u1', 2, '{"to": 3}', 100),
      (2, 1, 'u2', 2, '{"to": 4}', 200),
      (3, 1, 'u1', 5, '{"to": 5}', 300),
      (4, 2, 'u2', 2, '{}', 150);
    insert into "Friends" (friendship_key, from_user_id, to_user_id, status) values ('u1u2', 'u1', 'u2', 0);
    insert into notes (user_id, body) values ('u1', 'alice note'), ('u2', 'bob note');
    select setval(pg_get_serial_sequence('games', 'id'), 10);
    select setval(pg_get_serial_sequence('actions', 'id'), 10);
  `);
}

export function tokenFor(backend: Backend, uid: string, lifetimeSeconds?: number): Promise<string> {
  const settings =
    lifetimeSeconds === undefined
      ? backend.config
      : { ...backend.config, tokenLifetimeSeconds: lifetimeSeconds };
  return issueIdToken(settings, uid, 'password');
}

export interface GqlAnswer {
  status: number;
  // The answer is JSON of a shape each test asserts on.
  body: {
    data?: Record<string, unknown> | null;
    errors?: Array<{ message: string; extensions: { code: string; path: string } }>;
  };
}

export async function post(
  backend: Backend,
  token: string | null,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<GqlAnswer> {
  const r = await fetch(`${backend.url}/v1/graphql`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token === null ? {} : { authorization: `Bearer ${token}` }),
      ...headers,
    },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: r.status, body: (await r.json()) as GqlAnswer['body'] };
}

export function gql(
  backend: Backend,
  token: string | null,
  query: string,
  variables?: Record<string, unknown>,
) {
  return post(backend, token, { query, variables });
}

/** Every row of every fixture table, to show that a refused request wrote nothing. */
export async function snapshot(backend: Backend): Promise<string> {
  const tables = ['users', 'games', 'actions', '"Friends"', 'notes', 'unrelated'];
  const parts: unknown[] = [];
  for (const t of tables) parts.push((await backend.db.query(`select * from ${t} order by 1, 2`)).rows);
  return JSON.stringify(parts);
}

export type WsMessage = { type: string; id?: string; payload?: unknown };

/** A WebSocket test client that queues what the server sends. */
export class WsClient {
  private readonly queue: WsMessage[] = [];
  private waiter: (() => void) | null = null;
  readonly closed: Promise<{ code: number; reason: string }>;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      this.queue.push(JSON.parse(data.toString()) as WsMessage);
      this.waiter?.();
    });
    this.closed = new Promise((resolve) =>
      ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
    );
  }

  static open(backend: Backend, protocol: string | null): Promise<WsClient> {
    const url = `${backend.url.replace('http', 'ws')}/v1/graphql`;
    const ws = protocol === null ? new WebSocket(url) : new WebSocket(url, protocol);
    const client = new WsClient(ws);
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(client));
      ws.once('error', reject);
    });
  }

  send(message: unknown): void {
    this.ws.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  /** The next message that is not a keep-alive; fails if none comes within a generous bound. */
  async next(): Promise<WsMessage> {
    for (;;) {
      const i = this.queue.findIndex((m) => m.type !== 'ka');
      if (i >= 0) return this.queue.splice(i, 1)[0];
      await new Promise<void>((resolve, reject) => {
        const t = setTimeout(() => reject(new Error('no message from the server')), 10_000);
        this.waiter = () => {
          clearTimeout(t);
          this.waiter = null;
          resolve();
        };
      });
    }
  }

  /** Messages already received and not yet taken (keep-alives left out). */
  pending(): WsMessage[] {
    return this.queue.filter((m) => m.type !== 'ka');
  }

  close(): void {
    this.ws.close();
  }
}
