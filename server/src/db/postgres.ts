import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { createLogger, type Logger } from '../log.ts';
import { checkChannel, type Database, type QueryResult, type SqlRunner } from './database.ts';
import { NoticeRelay } from './noticeRelay.ts';

// A real Postgres through `pg`: a pool for queries and transactions (one client per
// transaction) and one connection of its own for LISTEN, since notices arrive only on the
// connection that listens and a pooled one is handed back and forth.

/** The oldest Postgres the migrations run on (`create or replace trigger` came with 14). */
export const minimumServerVersion = 14;

const INT8 = 20;
const INT8_ARRAY = 1016;
const DATE = 1082;
const INTERVAL = 1186;

/** Big integers read as the embedded engine reads them: a number while it is exact, a bigint past that. */
function parseInt8(text: string): number | bigint {
  const n = BigInt(text);
  return n < BigInt(Number.MIN_SAFE_INTEGER) || n > BigInt(Number.MAX_SAFE_INTEGER) ? n : Number(n);
}

const int8ArrayParser = (pg.types.getTypeParser as (oid: number) => (text: string) => Array<string | null>)(
  INT8_ARRAY,
);

const sameAsEmbedded: Record<number, (text: string) => unknown> = {
  [INT8]: parseInt8,
  [INT8_ARRAY]: (text) => int8ArrayParser(text).map((v) => (v === null ? null : parseInt8(v))),
  // A date is midnight UTC of that day, an interval its text, as the embedded engine gives them.
  [DATE]: (text) => new Date(text),
  [INTERVAL]: (text) => text,
};

const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    (format ?? 'text') === 'text' && sameAsEmbedded[oid]
      ? sameAsEmbedded[oid]
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

export interface PostgresOptions {
  /** Pooled connections for queries and transactions. */
  poolSize?: number;
  /** Runs once the pool is closed (a scratch database is dropped then). */
  afterClose?: () => Promise<void>;
  /** Where a dropped connection is told; the server's logger, else one of its own. */
  log?: Logger;
  /**
   * Whether this process takes its turn relaying the notices the server's connections leave in the
   * relay table (on by default; see noticeRelay.ts).
   */
  relay?: boolean;
}

/** What the server's own connections are set to: their notices wait in the relay table (see noticeRelay.ts). */
const relayedNotices = '-c vundo.notices=relay';

function resultOf<T>(r: pg.QueryResult): QueryResult<T> {
  return {
    rows: r.rows as T[],
    ...(r.command === 'SELECT' ? {} : { affectedRows: r.rowCount ?? 0 }),
    fields: r.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
  };
}

/**
 * Texts that come back are run as named statements: each connection parses and plans one once
 * and then only binds it, as the embedded engine's kept statements do. A text gets a name on its
 * second run; names are bounded, so texts nobody repeats (or a flood of distinct ones) stay
 * unnamed.
 */
class StatementNames {
  private readonly named = new Map<string, string>();
  private readonly seen = new Set<string>();
  private readonly refused = new Set<string>();
  private next = 0;

  constructor(private readonly capacity = 400) {}

  of(sql: string): string | undefined {
    const known = this.named.get(sql);
    if (known) return known;
    if (this.named.size >= this.capacity || this.refused.has(sql)) return undefined;
    if (!this.seen.has(sql)) {
      if (this.seen.size >= 10 * this.capacity) this.seen.clear();
      this.seen.add(sql);
      return undefined;
    }
    this.seen.delete(sql);
    const name = `vundo_${this.next++}`;
    this.named.set(sql, name);
    return name;
  }

  drop(sql: string): void {
    this.named.delete(sql);
    this.refused.add(sql);
  }
}

/** What a query object of `pg` does when it is sent: the parts its first statement is sent by. */
interface ExtendedQuery {
  prepare(connection: ProtocolConnection): void;
}
interface ProtocolConnection {
  parse(m: { text: string; name?: string }): void;
  bind(m: { portal?: string; statement?: string; values?: unknown[] }): void;
  execute(m: { portal?: string }): void;
}
type QueryClass = new (
  config: pg.QueryConfig & { queryMode?: 'extended' },
  callback: (err: Error | undefined, result: pg.QueryResult | pg.QueryResult[]) => void,
) => pg.Query & ExtendedQuery;

/**
 * A transaction's first statement with its BEGIN in front, both before one Sync: one round trip
 * instead of two, and a BEGIN that fails runs nothing after it (the server skips to the Sync).
 * Its results are the BEGIN's and the statement's, in that order.
 */
class BegunStatement extends (pg.Query as unknown as QueryClass) {
  override prepare(connection: ProtocolConnection): void {
    connection.parse({ text: 'begin' });
    connection.bind({});
    connection.execute({});
    super.prepare(connection);
  }
}

/** Runs `sql` on a client outside any transaction, with BEGIN sent in the same round trip. */
function queryAfterBegin(
  client: pg.PoolClient,
  config: { text: string; values: unknown[]; name?: string },
): Promise<pg.QueryResult> {
  return new Promise((resolve, reject) => {
    const q = new BegunStatement({ ...config, queryMode: 'extended' }, (err, res) => {
      if (err) return reject(err);
      const all = Array.isArray(res) ? res : [res];
      resolve(all[all.length - 1]!);
    });
    void client.query(q);
  });
}

const isStale = (e: unknown) =>
  (e as { code?: unknown })?.code === '0A000' &&
  String((e as { message?: unknown }).message).includes('cached plan must not change result type');

class AbortedCommit extends Error {
  readonly code = '25P02';
  constructor() {
    super('The transaction was rolled back by the database when it was committed; nothing of it was written');
  }
}

/** Opens the URL's database and checks its version. */
export async function openPostgres(url: string, options: PostgresOptions = {}): Promise<Database> {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    types,
    options: relayedNotices,
  });
  // An idle pooled client whose server went away must not take the process down.
  const log = options.log ?? createLogger();
  pool.on('error', (e) => log.error(`database: a pooled connection failed: ${e.message}`));
  try {
    const r = await pool.query<{ v: string }>(`select current_setting('server_version_num') as v`);
    const major = Math.floor(Number(r.rows[0]?.v) / 10000);
    if (!(major >= minimumServerVersion))
      throw new Error(
        `Postgres ${major} is too old: the migrations need Postgres ${minimumServerVersion} or newer`,
      );
  } catch (e) {
    await pool.end().catch(() => undefined);
    throw e;
  }
  const listener = new Listener(url, log);
  const relay = options.relay === false ? null : new NoticeRelay(url, log);
  relay?.start();
  let closed = false;

  const names = new StatementNames();
  /**
   * A runner on the pool (each statement on its own) or on a transaction's client; `opening` is
   * the transaction whose BEGIN has not been sent yet: it goes with the first statement.
   */
  const runner = (client: pg.Pool | pg.PoolClient, opening: { pending: boolean } | null): SqlRunner => {
    const inTransaction = opening !== null;
    const send = async (config: { text: string; values: unknown[]; name?: string }) => {
      if (!opening?.pending) return client.query(config);
      opening.pending = false;
      // A text without values that is not kept yet goes as a simple query, which may hold several
      // statements: its BEGIN goes before it on its own.
      if (config.values.length === 0 && !config.name) {
        await client.query('begin');
        return client.query(config);
      }
      return queryAfterBegin(client as pg.PoolClient, config);
    };
    return {
      query: async <T>(sql: string, params?: unknown[]) => {
        const name = names.of(sql);
        const values = params ?? [];
        try {
          return resultOf<T>(await send({ text: sql, values, ...(name ? { name } : {}) }));
        } catch (e) {
          if (!name || !isStale(e)) throw e;
          // A table the kept statement reads changed shape: the text runs unnamed from now on (and
          // at once, where no transaction was aborted by the failure).
          names.drop(sql);
          if (inTransaction) throw e;
          return resultOf<T>(await client.query({ text: sql, values }));
        }
      },
      exec: async (sql: string) => {
        if (opening?.pending) {
          opening.pending = false;
          await client.query('begin');
        }
        await client.query(sql);
      },
    };
  };
  const top = runner(pool, null);

  const db: Database = {
    engine: 'postgres',
    // A pool serves many callers at once: nobody waits behind a queue to be let ahead of.
    get ahead() {
      return db;
    },
    query: top.query,
    exec: top.exec,
    ping: async () => (await top.query<{ ok: number }>('select 1 as ok')).rows[0]?.ok === 1,
    async transaction<T>(fn: (tx: SqlRunner) => Promise<T>): Promise<T> {
      const client = await pool.connect();
      const opening = { pending: true };
      let result: T;
      try {
        result = await fn(runner(client, opening));
      } catch (e) {
        // A client that cannot roll back is closed rather than handed out again. (Where the BEGIN
        // itself failed there is nothing to roll back, and Postgres only warns.)
        let broken: Error | undefined;
        if (!opening.pending) await client.query('rollback').catch((again: Error) => (broken = again));
        client.release(broken);
        throw e;
      }
      // A transaction that ran no statement has nothing to commit.
      if (opening.pending) {
        client.release();
        return result;
      }
      let end: pg.QueryResult;
      try {
        end = await client.query('commit');
      } catch (e) {
        client.release(e as Error);
        throw e;
      }
      client.release();
      if (end.command === 'ROLLBACK') throw new AbortedCommit();
      return result;
    },
    listen: async (channel, onNotice, onGap) => listener.listen(checkChannel(channel), onNotice, onGap),
    async close() {
      if (closed) return;
      closed = true;
      await relay?.close();
      await listener.close();
      await pool.end();
      await options.afterClose?.();
    },
  };
  return db;
}

interface Subscriber {
  onNotice: (payload: string) => void;
  onGap?: () => void;
}

/**
 * The listening connection: made with the first listener, made again after it drops (every
 * channel listened to again, and the listeners told that notices may have been lost).
 */
class Listener {
  private client: pg.Client | null = null;
  private connecting: Promise<pg.Client> | null = null;
  private readonly channels = new Map<string, Set<Subscriber>>();
  private closed = false;
  private retry: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly url: string,
    private readonly log: Logger,
  ) {}

  async listen(
    channel: string,
    onNotice: (payload: string) => void,
    onGap?: () => void,
  ): Promise<() => Promise<void>> {
    const sub: Subscriber = { onNotice, ...(onGap ? { onGap } : {}) };
    let subs = this.channels.get(channel);
    const first = !subs;
    if (!subs) this.channels.set(channel, (subs = new Set()));
    subs.add(sub);
    const client = await this.connected();
    if (first) await client.query(`listen ${channel}`);
    return async () => {
      const set = this.channels.get(channel);
      if (!set?.delete(sub) || set.size > 0) return;
      this.channels.delete(channel);
      if (this.client && !this.closed) await this.client.query(`unlisten ${channel}`).catch(() => undefined);
    };
  }

  private connected(): Promise<pg.Client> {
    if (this.client) return Promise.resolve(this.client);
    this.connecting ??= (async () => {
      const client = new pg.Client({ connectionString: this.url, types });
      client.on('notification', (m) => {
        for (const s of this.channels.get(m.channel) ?? []) s.onNotice(m.payload ?? '');
      });
      client.on('error', (e) => this.dropped(client, e));
      client.on('end', () => this.dropped(client, new Error('the connection ended')));
      try {
        await client.connect();
      } catch (e) {
        this.connecting = null;
        throw e;
      }
      this.client = client;
      this.connecting = null;
      return client;
    })();
    return this.connecting;
  }

  private dropped(client: pg.Client, e: Error): void {
    if (this.client !== client || this.closed) return;
    this.client = null;
    this.log.error(`database: the listening connection dropped (${e.message}); connecting again`);
    void client.end().catch(() => undefined);
    this.reconnect();
  }

  private reconnect(): void {
    if (this.retry || this.closed) return;
    this.retry = setTimeout(() => {
      this.retry = null;
      void this.connected()
        .then(async (client) => {
          for (const channel of this.channels.keys()) await client.query(`listen ${channel}`);
          for (const subs of this.channels.values()) for (const s of subs) s.onGap?.();
        })
        .catch((err: Error) => {
          this.log.error(`database: cannot listen again yet (${err.message})`);
          this.reconnect();
        });
    }, 500);
    this.retry.unref();
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    const client = this.client ?? (this.connecting ? await this.connecting.catch(() => null) : null);
    this.client = null;
    await client?.end().catch(() => undefined);
  }
}

/** The admin connection's work: one statement on the URL's own database. */
async function onServer(url: string, sql: string): Promise<void> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    await c.query(sql);
  } finally {
    await c.end();
  }
}

/** Makes a new empty database on the URL's server; resolves to its URL and its removal. */
export async function createDatabase(url: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `vundo_scratch_${process.pid}_${randomBytes(6).toString('hex')}`;
  await onServer(url, `create database ${name} template template0`);
  const made = new URL(url);
  made.pathname = `/${name}`;
  return { url: made.toString(), drop: () => onServer(url, `drop database if exists ${name} with (force)`) };
}

/**
 * A database of its own on the URL's server, made now and dropped when it closes: what a test's
 * backend gets, like the embedded engine's memory database.
 */
export async function openScratchPostgres(url: string, log?: Logger): Promise<Database> {
  const made = await createDatabase(url);
  try {
    return await openPostgres(made.url, { poolSize: 4, afterClose: made.drop, log });
  } catch (e) {
    await made.drop().catch(() => undefined);
    throw e;
  }
}
