import type { Logger } from '../log.ts';
import type { BackendModule } from '../module.ts';
import type { RulesDb } from './db.ts';
import { rulesHandler, type AnyRulesHandler, type RulesHandler } from './handler.ts';
import type { PushSender } from './push.ts';
import { describe, ident, QueueSettler, type SettleNext } from './settler.ts';
import type { ThreadSettleInput, ThreadSettleOutput } from './threadJob.ts';

export type { HandlerContext, QueueOp, RulesHandler } from './handler.ts';

// The rules worker: request tables carry the `rules_enqueue` trigger, which files one item in
// rules.queue per new (or changed) row inside the writer's own transaction, in the row's lane
// (one game's requests are one lane). Workers settle each lane in order and different lanes in
// parallel, serving lanes fairly; each item is settled in ONE transaction with the handler's
// writes and the item's move to rules.settled, so across crashes and restarts an item is handled
// exactly once: either everything of it committed, or nothing did and it is still waiting. A
// handler that refuses its row rolls back with everything it wrote; the refusal is then recorded
// by itself.

export const rulesChannel = 'rules_queue';
const schema = 'public';

/** Settled items are kept this long for inspection; refused ones until an operator clears them. */
const keepSettledDays = 7;
/** Old settled items are cleared this many per statement, so no clearing holds locks for long. */
const clearBatch = 1000;
/**
 * Items wait but another worker holds them: look again after this long. The holder takes its
 * lane's next item itself; this look only matters when the holder died (its locks go with its
 * connection), so it need not be often, and every process looking often costs the database.
 */
const heldRetryMs = 200;

/** The steps the database's own thread runs (see `RulesHandler.exported`). */
const threadJob = new URL('./threadJob.ts', import.meta.url).href;

/** Where a table's items are settled: here, or in the database's own thread. */
type Side = 'here' | 'thread';

/** Resolves after pending I/O callbacks and timers have had their turn. */
const yieldToEventLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

export interface RulesWorkerOptions {
  /** The handlers it runs, one per table. */
  handlers?: readonly AnyRulesHandler[];
  /** Where handlers' pushes go. */
  push?: PushSender;
  /** Where its troubles are told. */
  log: Logger;
  /** Safety poll for a notice that never came (a dropped connection); 0 turns it off. */
  pollSeconds?: number;
  /** Items settled at once, each on a lane of its own (the embedded database has one connection: 1). */
  concurrency?: number;
  /**
   * How long a settling loop keeps the event loop before it lets timers and sockets have a turn
   * (ms; 0 yields after every item).
   */
  sliceMs?: number;
  /**
   * Items taken between two vacuums of the queue (0: never). Every item leaves a dead row in
   * rules.queue; Postgres's autovacuum clears them, but the embedded database runs none, and
   * after 100,000 items its queue had grown to 2.8 MB of dead rows that every take read past
   * (an item cost half as much again). The default vacuums on the embedded database only.
   */
  vacuumEvery?: number;
}

/** Held while a worker attaches a table's queue trigger (the migrations hold 7310245502). */
const attachLock = 7310245503;

/** Items between vacuums of the queue on the embedded database: a vacuum then takes a millisecond or two. */
const embeddedVacuumEvery = 2000;

/** Long enough for a few items, short enough that a health check or a socket never waits long. */
const defaultSliceMs = 5;

export class RulesWorker {
  private running = false;
  private unlisten: (() => Promise<void>) | null = null;
  private poll: ReturnType<typeof setInterval> | null = null;
  private sweeper: ReturnType<typeof setInterval> | null = null;
  private retry: ReturnType<typeof setTimeout> | null = null;
  /** The settling loops running now, at most `concurrency`. */
  private readonly loops = new Set<Promise<void>>();
  private again = false;
  /** Items taken since the queue was last vacuumed. */
  private sinceVacuum = 0;
  private trouble: unknown = null;
  private readonly effects = new Set<Promise<void>>();
  private readonly attaching = new Set<Promise<void>>();
  /** The handlers by the table they settle. */
  private readonly handlers = new Map<string, AnyRulesHandler>();
  /** Settles the tables whose handlers run here. */
  private readonly here: QueueSettler;
  /**
   * The step handed to the database's thread and not answered yet. One at a time: a second one handed over behind
   * it mostly found its items taken by the first (measured: no faster).
   */
  private threadStep: Promise<void> | null = null;
  /** Items of the thread's tables may wait that the step under way was handed over before. */
  private threadWanted = false;
  private readonly log: Logger;

  constructor(
    private readonly db: RulesDb,
    private readonly options: RulesWorkerOptions,
  ) {
    this.log = options.log;
    for (const h of options.handlers ?? []) this.addHandler(h);
    this.here = new QueueSettler(db, this.handlers, {
      log: this.log,
      push: options.push,
      // Where other loops or processes take items too, a refusal is recorded in its item's own transaction. With
      // one loop on the embedded database it is recorded after the rollback instead: the savepoint that needs costs
      // every item a round trip, and refusals are rare.
      refusesInPlace: db.engine !== 'embedded' || this.concurrency > 1,
    });
  }

  /**
   * Adds a handler to this worker, running or not (a running one attaches its table's trigger and
   * settles what waits); returns its removal. One handler per table.
   */
  addHandler<Row extends object>(handler: RulesHandler<Row>): () => void {
    if (!handler.name || !handler.table) throw new Error('A rules handler needs a name and a table');
    const other = this.handlers.get(handler.table);
    if (other) throw new Error(`Table "${handler.table}" is already settled by the handler "${other.name}"`);
    const h = rulesHandler(handler);
    this.handlers.set(handler.table, h);
    if (this.running) {
      const p: Promise<void> = this.attach(h)
        .then(() => this.kick())
        .finally(() => this.attaching.delete(p));
      this.attaching.add(p);
    }
    return () => {
      if (this.handlers.get(handler.table) === h) this.handlers.delete(handler.table);
    };
  }

  /** Listens, attaches the triggers of the handlers and settles what waited meanwhile. */
  async start(): Promise<void> {
    if (this.running) return;
    this.running = true;
    this.trouble = null;
    this.unlisten = await this.db.listen(
      rulesChannel,
      (table) => this.kick(table),
      () => this.kick(),
    );
    for (const h of this.handlers.values()) await this.attach(h);
    const poll = this.options.pollSeconds ?? 30;
    if (poll > 0) {
      this.poll = setInterval(() => this.kick(), poll * 1000);
      this.poll.unref();
    }
    this.sweeper = setInterval(() => void this.sweep(), 3600_000);
    this.sweeper.unref();
    await this.sweep();
    this.kick();
  }

  /**
   * Drops items settled without error long ago, a batch at a time; rows another process is
   * clearing at the same moment are skipped, not waited for.
   */
  private async sweep(): Promise<void> {
    try {
      for (;;) {
        const r = await this.db.query(
          `delete from rules.settled where id in (
             select id from rules.settled
              where processed_at < now() - make_interval(days => $1) and error is null
              limit $2 for update skip locked)`,
          [keepSettledDays, clearBatch],
        );
        if ((r.affectedRows ?? 0) < clearBatch || !this.running) break;
      }
    } catch (e) {
      this.log.error(`rules: old queue items cannot be cleared now: ${describe(e)}`);
    }
  }

  /** Stops taking items; the item in hand is finished first. */
  async stop(): Promise<void> {
    if (!this.running) return;
    this.running = false;
    if (this.poll) clearInterval(this.poll);
    if (this.sweeper) clearInterval(this.sweeper);
    if (this.retry) clearTimeout(this.retry);
    this.poll = this.sweeper = this.retry = null;
    const unlisten = this.unlisten;
    this.unlisten = null;
    await Promise.allSettled([...this.loops, this.threadStep]);
    await Promise.allSettled([...this.effects]);
    await unlisten?.();
  }

  /**
   * Resolves once the triggers of newly added handlers are in place, nothing is waiting for a
   * handler and every after-commit effect has run.
   */
  async waitForIdle(): Promise<void> {
    for (;;) {
      if (!this.running) return;
      await Promise.all([...this.attaching]);
      while (this.settling) await Promise.allSettled([...this.loops, this.threadStep]);
      await Promise.allSettled([...this.effects]);
      if (this.trouble) throw new Error(`The rules worker cannot go on: ${describe(this.trouble)}`);
      const tables = [...this.handlers.keys()];
      if (tables.length === 0) return;
      const r = await this.db.query<{ n: number }>(
        'select count(*)::int as n from rules.queue where table_name = any($1::text[])',
        [tables],
      );
      const waiting = Number(r.rows[0]?.n ?? 0);
      if (waiting === 0 && !this.settling && this.effects.size === 0) return;
      // Items whose notice has not arrived yet: take them now rather than wait for it.
      if (waiting > 0 && !this.settling) this.kick();
      // PGlite answers without leaving the microtask queue; let timers and sockets run.
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  private async attach(h: AnyRulesHandler): Promise<void> {
    try {
      // Workers of several processes starting together would create or replace one table's trigger function at
      // once, and all but one fail on Postgres's catalog: they attach one after another.
      await this.db.transaction(async (tx) => {
        await tx.query('select pg_advisory_xact_lock($1)', [attachLock]);
        await tx.query('select rules_attach($1::regclass, $2, $3)', [
          `${ident(schema)}.${ident(h.table)}`,
          h.events ?? 'insert',
          h.lane ?? null,
        ]);
      });
    } catch (e) {
      this.log.error(`rules: cannot attach the queue to "${h.table}" for ${h.name}: ${describe(e)}`);
    }
  }

  private get settling(): boolean {
    return this.loops.size > 0 || this.threadStep !== null;
  }

  /**
   * Something may wait (of `table`'s side, or of any: a notice names the table of its item): start another settling
   * loop while fewer than the concurrency run (a loop in a slow handler must not hold up other lanes), each of which
   * ends when it finds nothing it may take; hand the database's thread a step unless one is under way.
   */
  private kick(table?: string): void {
    if (!this.running) return;
    const side = table !== undefined && this.handlers.has(table) ? this.sideOf(table) : null;
    if (side !== 'here' && this.db.thread) {
      this.threadWanted = true;
      this.pumpThread();
    }
    if (side !== 'thread') this.kickHere();
  }

  private kickHere(): void {
    if (this.loops.size >= this.concurrency) {
      this.again = true;
      return;
    }
    this.addLoop();
  }

  private addLoop(): void {
    // A loop starts after the I/O callback that kicked it: the insert whose notice this is answers its caller first,
    // and its settle does not stand between them. Where the database has a thread of its own, the settle is handed
    // over at once instead: it holds nothing here, and the thread would otherwise idle for a turn of this loop.
    const loop: Promise<void> = (this.db.thread ? Promise.resolve() : yieldToEventLoop())
      .then(() => this.drain())
      .finally(() => {
        this.loops.delete(loop);
        if (this.again && this.running) {
          this.again = false;
          this.kickHere();
        }
      });
    this.loops.add(loop);
  }

  private async drain(): Promise<void> {
    const sliceMs = this.options.sliceMs ?? defaultSliceMs;
    let sliceStart = performance.now();
    while (this.running) {
      this.again = false;
      const tables = this.tablesOf('here');
      if (tables.length === 0) return;
      const next = await this.settleHere(tables);
      if (next !== 'held') await this.vacuumNow();
      // The embedded database answers within the microtask queue, so a loop that never yields
      // would hold timers, sockets and health checks until the queue is empty.
      if (performance.now() - sliceStart >= sliceMs) {
        await yieldToEventLoop();
        sliceStart = performance.now();
      }
      if (next === 'held') {
        // Every waiting item is held by another worker or waits behind one of its lane.
        if (!this.retry) this.later(heldRetryMs);
        return;
      }
      // Nothing more waited: an item filed since comes with a notice (again), which starts another loop.
      if (next === 'done') return;
      if (this.loops.size < this.concurrency) this.addLoop();
    }
  }

  /** Vacuums the queue once enough items went through it (see `vacuumEvery`). */
  private async vacuumNow(): Promise<void> {
    const every = this.options.vacuumEvery ?? (this.db.engine === 'embedded' ? embeddedVacuumEvery : 0);
    if (every <= 0 || ++this.sinceVacuum < every) return;
    this.sinceVacuum = 0;
    try {
      await this.db.query('vacuum rules.queue');
    } catch (e) {
      this.log.error(`rules: the queue cannot be vacuumed now: ${describe(e)}`);
    }
  }

  private get concurrency(): number {
    return Math.max(1, this.options.concurrency ?? 1);
  }

  private later(ms: number): void {
    this.retry = setTimeout(() => {
      this.retry = null;
      this.kick();
    }, ms);
    this.retry.unref();
  }

  /** Where the table's items are settled: in the database's thread where it has one and the handler runs there. */
  private sideOf(table: string): Side {
    return this.db.thread && this.handlers.get(table)?.exported ? 'thread' : 'here';
  }

  private tablesOf(side: Side): string[] {
    return [...this.handlers.keys()].filter((t) => this.sideOf(t) === side);
  }

  /** Hands the database's thread a settling step while items may wait, one after another. */
  private pumpThread(): void {
    if (!this.running || !this.threadWanted || this.threadStep) return;
    this.threadWanted = false;
    const tables = this.tablesOf('thread');
    if (tables.length === 0) return;
    this.threadStep = this.settleInThread(tables)
      .then(async (next) => {
        if (next === 'more') this.threadWanted = true;
        if (next === 'held' && !this.retry) this.later(heldRetryMs);
        else if (next !== 'held') await this.vacuumNow();
      })
      .finally(() => {
        this.threadStep = null;
        this.pumpThread();
      });
  }

  private async settleHere(tables: string[]): Promise<SettleNext> {
    const step = await this.here.settleNext(tables);
    this.runEffects(step.effects);
    if (step.committed) this.trouble = null;
    if (step.trouble !== null) this.troubled(step.trouble);
    return step.next;
  }

  private async settleInThread(tables: string[]): Promise<SettleNext> {
    const input: ThreadSettleInput = {
      tables,
      handlers: tables.flatMap((t) => this.handlers.get(t)?.exported ?? []),
    };
    let out: ThreadSettleOutput;
    try {
      out = await this.db.thread!.run<ThreadSettleOutput>(threadJob, input);
    } catch (e) {
      this.troubled(e);
      return 'done';
    }
    for (const line of out.log) this.log[line.level](line.message);
    if (out.committed) this.trouble = null;
    if (out.trouble !== null) this.troubled(new Error(out.trouble));
    return out.next;
  }

  private troubled(e: unknown): void {
    if (!this.running) return;
    this.trouble = e;
    this.log.error(`rules: the queue cannot be read now, trying again shortly: ${describe(e)}`);
    if (!this.retry) this.later(1000);
  }

  private runEffects(effects: Array<() => unknown>): void {
    for (const effect of effects) {
      const p: Promise<void> = Promise.resolve()
        .then(effect)
        .then(
          () => undefined,
          (e: unknown) => this.log.error(`rules: an after-commit step failed: ${describe(e)}`),
        )
        .finally(() => this.effects.delete(p));
      this.effects.add(p);
    }
  }
}

/** What the worker area is handed: where pushes go and the handlers of the areas started before it. */
export interface RulesWorkerNeeds {
  push: PushSender;
  rulesHandlers: readonly AnyRulesHandler[];
}

/** The worker of this process; null where this process runs none (or the schema has no queue). */
export const rulesWorkerModule: BackendModule<{ rules: RulesWorker | null }, RulesWorkerNeeds> = async (
  ctx,
) => {
  if (!ctx.config.rulesWorker) return { services: { rules: null } };
  // A backend started on another schema (a test fixture) has no queue to settle.
  const queue = await ctx.db.query<{ q: string | null }>(`select to_regclass('rules.queue')::text as q`);
  if (!queue.rows[0]?.q) return { services: { rules: null } };
  const worker = new RulesWorker(ctx.db, {
    handlers: ctx.rulesHandlers,
    push: ctx.push,
    log: ctx.log,
    pollSeconds: ctx.config.rulesPollSeconds,
    concurrency: ctx.db.engine === 'embedded' ? 1 : ctx.config.rulesConcurrency,
  });
  await worker.start();
  return { services: { rules: worker }, close: () => worker.stop() };
};
