// The one database interface of the backend. Two engines give it: the embedded Postgres (PGlite,
// the default for `npm start` and the tests) and a real Postgres through `pg`, chosen by a
// connection URL. Everything above this layer (GraphQL, the rules worker, the stand-ins,
// migrations) sees only this interface, so the same code runs on both.

import type { Logger } from '../log.ts';

export interface QueryResult<T> {
  rows: T[];
  /** Rows written by an insert, update or delete. */
  affectedRows?: number;
  fields: Array<{ name: string; dataTypeID: number }>;
}

export interface SqlRunner {
  /** One statement with bound values ($1, $2, …). */
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  /** One or more statements without values (a migration, a test's fixture). */
  exec(sql: string): Promise<void>;
}

export type Engine = 'embedded' | 'postgres';

export interface Database extends SqlRunner {
  readonly engine: Engine;
  /**
   * The same database for work that finishes what is under way (the live reads that carry what was written to
   * those who wait for it): where callers queue for one connection, these are served before the callers that bring
   * new work, so a move already settled does not wait for its delivery behind every tap sent after it. (The rules
   * worker does not go ahead: behind the queued taps it finds several waiting and settles them in one transaction.)
   */
  readonly ahead: Database;
  /**
   * Runs fn in one transaction: committed when it resolves, rolled back when it throws. A COMMIT
   * that the database answers with ROLLBACK (the transaction had failed) throws.
   */
  transaction<T>(fn: (tx: SqlRunner) => Promise<T>): Promise<T>;
  /**
   * Calls onNotice with each payload sent on the channel; onGap when notices may have been lost
   * (the listening connection dropped and came back), so the listener reads everything again.
   * Resolves to the unlisten function.
   */
  listen(
    channel: string,
    onNotice: (payload: string) => void,
    onGap?: () => void,
  ): Promise<() => Promise<void>>;
  /**
   * Whether the database answers (the health check). It does not wait behind work it is busy
   * with: the embedded one, serving a queue of callers, says yes while it keeps serving them.
   */
  ping(): Promise<boolean>;
  close(): Promise<void>;
  /** The database's own thread, where it has one (the embedded database in a thread of its own). */
  readonly thread?: DatabaseThread;
}

/**
 * Work run in the database's own thread, alone on its connection: no other caller's statement comes between its
 * statements, and none of them waits for a round trip between threads.
 */
export interface DatabaseThread {
  /**
   * Runs the job of `module` (a module URL whose `openJob(db)` gives the job over the thread's own interface to the
   * database, opened once per module) with `input`; both input and output cross threads (structured clone). The
   * notices its statements raise reach this side's listeners as any others do.
   */
  run<O>(module: string, input: unknown): Promise<O>;
}

export interface DatabaseSettings {
  /** A real Postgres; null for the embedded one. */
  url: string | null;
  /**
   * Embedded: the folder of the file database, or null for memory. Postgres: null opens a
   * database of its own on the URL's server, made for this opening and dropped when it closes
   * (what tests use); otherwise the URL's database itself.
   */
  dataDir: string | null;
  /** Where the engine tells of trouble it gets over by itself (a dropped connection). */
  log?: Logger;
  /**
   * Embedded: run it in a thread of its own (the server's default), so its statements never hold the event loop;
   * false runs it in the caller's thread.
   */
  thread?: boolean;
}

/** Channel names are written into LISTEN as they are, so only plain identifiers pass. */
export function checkChannel(channel: string): string {
  if (!/^[a-z_][a-z0-9_]*$/.test(channel)) throw new Error(`Not a channel name: ${channel}`);
  return channel;
}
