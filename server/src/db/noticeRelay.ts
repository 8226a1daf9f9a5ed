import pg from 'pg';
import type { Logger } from '../log.ts';

// On a shared Postgres the server's connections leave their notices in `notices.relay` (see the
// migration that made it) instead of sending them: NOTIFY serialises the commits of every writer
// that sends one. One process per database, the holder of an advisory lock, sends them: it takes
// what has been committed, drops repeats and notifies, so only its own short transactions take
// NOTIFY's lock. The others wait to take over should it go away; the rows wait for whoever relays.

export interface RelayTimings {
  /** The pause between batches while notices are coming. */
  busyMs: number;
  /** The pause once nothing has come for `quietAfterMs`: an idle database is asked less often. */
  idleMs: number;
  quietAfterMs: number;
  /** How often a process that does not relay asks to take over. */
  standbyMs: number;
}

export const relayTimings: RelayTimings = { busyMs: 2, idleMs: 20, quietAfterMs: 1000, standbyMs: 250 };

/** Notices taken in one batch; a full batch is followed by the next at once. */
const batchSize = 2000;

/** One lock per database (advisory locks are kept per database): "vundo notice relay". */
const relayLockKey = 7310245511;

/**
 * One batch in one statement (one round trip, committed on its own): the oldest waiting notices
 * are taken and sent in the order they were written; Postgres delivers a notice repeated within
 * one transaction once. A failure leaves the rows for the next turn.
 */
export const relayBatch = `with taken as (
    delete from notices.relay where id in (
      select id from notices.relay order by id limit $1 for update skip locked)
    returning id, channel, payload)
select count(pg_notify(t.channel, t.payload))::int as taken from (select * from taken order by id) t`;

export class NoticeRelay {
  private client: pg.Client | null = null;
  private leading = false;
  private closed = false;
  private lastNoticeAt = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running: Promise<void> | null = null;
  private failures = 0;

  constructor(
    private readonly url: string,
    private readonly log: Logger,
    private readonly timings: RelayTimings = relayTimings,
  ) {}

  start(): void {
    this.schedule(0);
  }

  /** Whether this process sends the database's notices now. */
  get relaying(): boolean {
    return this.leading;
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    await this.running?.catch(() => undefined);
    const c = this.client;
    this.client = null;
    this.leading = false;
    await c?.end().catch(() => undefined);
  }

  private schedule(ms: number): void {
    if (this.closed) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.running = this.step().finally(() => (this.running = null));
    }, ms);
    this.timer.unref();
  }

  private async step(): Promise<void> {
    let next: number;
    try {
      next = await this.turn();
      this.failures = 0;
    } catch (e) {
      // A dropped connection also drops the lock: start again as a standby.
      this.failures++;
      if (this.failures === 1 || this.failures % 100 === 0)
        this.log.error(`database: relaying notices failed (${(e as Error).message}); trying again`);
      const c = this.client;
      this.client = null;
      this.leading = false;
      void c?.end().catch(() => undefined);
      next = this.timings.standbyMs;
    }
    this.schedule(next);
  }

  /** One turn: become the relay if nobody is, else relay one batch; answers the pause before the next. */
  private async turn(): Promise<number> {
    const c = await this.connected();
    if (!this.leading) {
      const ready = await c.query<{ ok: boolean }>(`select to_regclass('notices.relay') is not null as ok`);
      // Before the migrations have made the table there is nothing to relay yet.
      if (!ready.rows[0]?.ok) return this.timings.standbyMs;
      const got = await c.query<{ ok: boolean }>('select pg_try_advisory_lock($1) as ok', [relayLockKey]);
      this.leading = got.rows[0]?.ok === true;
      if (!this.leading) return this.timings.standbyMs;
    }
    const sent = await this.relayBatch(c);
    const now = Date.now();
    if (sent > 0) this.lastNoticeAt = now;
    if (sent >= batchSize) return 0;
    return now - this.lastNoticeAt < this.timings.quietAfterMs ? this.timings.busyMs : this.timings.idleMs;
  }

  private async relayBatch(c: pg.Client): Promise<number> {
    const r = await c.query<{ taken: number }>({
      name: 'vundo_relay',
      text: relayBatch,
      values: [batchSize],
    });
    return r.rows[0]?.taken ?? 0;
  }

  private async connected(): Promise<pg.Client> {
    if (this.client) return this.client;
    // No relay setting on this connection: its notices are the real ones.
    const c = new pg.Client({ connectionString: this.url });
    c.on('error', () => undefined);
    await c.connect();
    if (this.closed) {
      await c.end().catch(() => undefined);
      throw new Error('the relay is closed');
    }
    this.client = c;
    return c;
  }
}
