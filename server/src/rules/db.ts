import type { PGlite } from '@electric-sql/pglite';
import { preparedStatements } from '../db/prepared.ts';

// The little the rules worker needs of a database connection. PGlite gives it locally; in
// production a `pg` pool (one client per transaction, one held for LISTEN) gives the same.

export interface RulesQuery {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<{ rows: T[] }>;
}

export interface RulesDb extends RulesQuery {
  /** Runs fn in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(fn: (tx: RulesQuery) => Promise<T>): Promise<T>;
  /** Calls onNotice with each payload on the channel; resolves to the unlisten function. */
  listen(channel: string, onNotice: (payload: string) => void): Promise<() => Promise<void>>;
}

export function pgliteRulesDb(db: PGlite): RulesDb {
  const statements = preparedStatements(db);
  return {
    query: <T>(sql: string, params?: unknown[]) => statements.query<T>(sql, params),
    transaction: <T>(fn: (tx: RulesQuery) => Promise<T>) => statements.transaction(fn),
    listen: (channel, onNotice) => db.listen(channel, onNotice),
  };
}

/** The shape of a `pg` client this adapter uses (so the server needs no `pg` dependency here). */
export interface PgClientLike {
  query(text: string, params?: unknown[]): Promise<{ rows: unknown[] }>;
  on(event: 'notification', listener: (message: { channel: string; payload?: string }) => void): unknown;
  removeListener(
    event: 'notification',
    listener: (message: { channel: string; payload?: string }) => void,
  ): unknown;
}

export interface PgPoolLike {
  query(text: string, params?: unknown[]): Promise<{ rows: unknown[] }>;
  connect(): Promise<PgClientLike & { release(error?: Error | boolean): void }>;
}

const channelName = /^[a-z_][a-z0-9_]*$/;

/**
 * The worker over a `pg` Pool. `listener` is a client kept connected for LISTEN (notifications
 * arrive on the connection that listens, not on pooled ones).
 */
export function pgRulesDb(pool: PgPoolLike, listener: PgClientLike): RulesDb {
  return {
    query: async <T>(sql: string, params?: unknown[]) => (await pool.query(sql, params)) as { rows: T[] },
    async transaction<T>(fn: (tx: RulesQuery) => Promise<T>): Promise<T> {
      const client = await pool.connect();
      let broken = false;
      try {
        await client.query('begin');
        const result = await fn({
          query: async <R>(s: string, p?: unknown[]) => (await client.query(s, p)) as { rows: R[] },
        });
        await client.query('commit');
        return result;
      } catch (e) {
        try {
          await client.query('rollback');
        } catch {
          broken = true;
        }
        throw e;
      } finally {
        client.release(broken);
      }
    },
    async listen(channel, onNotice) {
      if (!channelName.test(channel)) throw new Error(`Not a channel name: ${channel}`);
      const handler = (m: { channel: string; payload?: string }) => {
        if (m.channel === channel) onNotice(m.payload ?? '');
      };
      listener.on('notification', handler);
      await listener.query(`listen ${channel}`);
      return async () => {
        listener.removeListener('notification', handler);
        await listener.query(`unlisten ${channel}`);
      };
    },
  };
}
