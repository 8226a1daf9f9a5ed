import type { Logger } from '../log.ts';
import type { BackendModule } from '../module.ts';
import type { RulesDb, RulesQuery } from './db.ts';
import {
  rulesHandler,
  type AnyRulesHandler,
  type HandlerContext,
  type QueueOp,
  type RulesHandler,
} from './handler.ts';
import { checkPushRequest, type PushSender } from './push.ts';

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
/** Serialization failures and deadlocks are retried this often before they count as errors. */
const maxAttempts = 3;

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

/** Resolves after pending I/O callbacks and timers have had their turn. */
const yieldToEventLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

const ident = (name: string) => `"${name.replace(/"/g, '""')}"`;

function describe(e: unknown): string {
  const text = e instanceof Error ? e.message : String(e);
  return text.length > 2000 ? text.slice(0, 2000) + '…' : text;
}

const sqlState = (e: unknown): string | undefined => {
  const code = (e as { code?: unknown })?.code;
  return typeof code === 'string' ? code : undefined;
};

/** A statement sent after an earlier one of the transaction failed. */
const inFailedTransaction = '25P02';

const isRetryable = (e: unknown) => sqlState(e) === '40001' || sqlState(e) === '40P01';

/** What the take gives: the item and its row's key, or (id null) a sign to look again. */
interface TakenItem {
  id: number | string | bigint | null;
  /** The item's turn (items of one take are settled in turn order). */
  vt: number | string | null;
  /** The item's row and what its handler reads with it, where the take read them (see `takeWithRow`). */
  row: [Record<string, unknown> | null, unknown] | null;
  table_schema: string | null;
  table_name: string | null;
  op: QueueOp | null;
  row_pk: Record<string, unknown> | null;
  more: boolean;
}

/** Where a table's rows are and what its handler reads with them. */
interface RowSource {
  schema: string;
  table: string;
  keys: string[];
  readWith: string | undefined;
}

/**
 * One queued row's reading and locking by its key, as [row, what the handler reads with it] in
 * JSON; the key's values are typed by the table's row type, so its index serves the lookup.
 */
function rowLookup(s: RowSource, pk: string): string {
  const rel = `${ident(s.schema)}.${ident(s.table)}`;
  const conds = s.keys.map((k) => `t.${ident(k)} = (jsonb_populate_record(null::${rel}, ${pk})).${ident(k)}`);
  return `select jsonb_build_array(to_jsonb(t), ${s.readWith ?? 'null'}) as row
            from ${rel} t where ${conds.join(' and ')} for update of t`;
}

/** The statement reading a queued row by its key: one text per table, key and handler. */
const rowReader = (s: RowSource) => rowLookup(s, '$1::jsonb');

const literal = (text: string) => `'${text.replace(/'/g, "''")}'`;

/**
 * The take, one plain statement: the next item a worker may settle (the earliest turn whose lane has
 * nothing before it, skipping items other workers hold) leaves the queue and is recorded as settled
 * in the caller's transaction, so both commit with the handler's writes or roll back with them. The
 * worker's own updates of request rows are then not queued again (`rules.in_worker`, see the queue's
 * trigger). One row back: the item and whether more wait; a row with a null id: items wait but none
 * is free now (look again shortly); no row: nothing waits.
 *
 * When the item is of the table `source` names, its row is read and locked in the same statement
 * (one round trip less per item), in the snapshot that found the item: the row was written with it,
 * so it reads as null only when it is gone (then it is looked up again on its own and found gone).
 * Only one table's reading is in the statement: Postgres prepares every sub-select of a statement
 * each time it runs it, taken or not, so a branch for every table the worker knows would make every
 * take dearer by each table it knows.
 *
 * Where that table's handler settles its lanes apart (`independentLanes`), the take gives up to
 * `batch` items: the next item and, while the items after it in turn order are of that table too,
 * those (each the next of its own lane), so one transaction, one commit and one read of the changed
 * games' live queries serve several items at once when they wait together.
 */
function takeWithRow(source: RowSource | null, batch: number): string {
  const row = source
    ? `case when g.table_schema = ${literal(source.schema)} and g.table_name = ${literal(source.table)}
              then (${rowLookup(source, 'g.row_pk')}) end`
    : 'null::jsonb';
  const heads = `select q.id, q.table_name, q.vt from rules.queue q
       where q.table_name = any ($1::text[])
         and not exists (
           select 1 from rules.queue e where e.lane = q.lane and (e.vt, e.id) < (q.vt, q.id))
       order by q.vt, q.id
       limit ${batch}
       for update of q skip locked`;
  // The first item, and the items of the batching table before any item of another table.
  const next =
    source && batch > 1
      ? `heads as (${heads}),
    next as (
      select h.id from heads h
       where not exists (
         select 1 from heads o
          where (o.vt, o.id) < (h.vt, h.id) and (o.table_name <> ${literal(source.table)} or h.table_name <> o.table_name)))`
      : `next as (${heads})`;
  return `with ${next},
    gone as (delete from rules.queue q using next where q.id = next.id returning q.*),
    kept as (
      insert into rules.settled (id, table_schema, table_name, op, row_pk, lane, created_at)
      select g.id, g.table_schema, g.table_name, g.op, g.row_pk, g.lane, g.created_at from gone g)
    select g.id, g.vt, g.table_schema, g.table_name, g.op, g.row_pk,
           (select exists (
              select 1 from rules.queue q
               where q.table_name = any ($1::text[]) and q.id <> all (array(select x.id from gone x)))) as more,
           set_config('rules.in_worker', 'on', true) as in_worker,
           ${row} as row
      from gone g
    union all
    select null, null, null, null, null, null, true, null, null
     where not exists (select 1 from gone)
       and exists (select 1 from rules.queue q where q.table_name = any ($1::text[]))`;
}

/** A handler's refusal, carried out of the transaction so that its writes roll back. */
class Refusal extends Error {
  constructor(
    readonly itemId: number,
    readonly table: string,
    readonly handlerName: string,
    readonly cause: unknown,
  ) {
    super(describe(cause));
  }
}

const refusalText = (r: Refusal) =>
  `rules: ${r.handlerName} refused ${r.table} item ${r.itemId}: ${r.message}`;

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

/** Items between vacuums of the queue on the embedded database: a vacuum then takes a millisecond or two. */
const embeddedVacuumEvery = 2000;

/**
 * Items of a table whose lanes are settled apart taken at once at most, when they wait together: a
 * few, so the first of them is not kept long from its commit, nor the event loop from its turn.
 */
const batchSize = 4;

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
  /** Each table's key columns, learned from its first item, so that later takes read the row too. */
  private readonly keysOf = new Map<string, { schema: string; table: string; keys: string[] }>();
  /** The table of the item taken last: the next take reads the row of an item of that table. */
  private expected: string | null = null;
  private take: { signature: string; sql: string } | null = null;
  /** After a take of several items failed as a whole: the next takes give one item each. */
  private oneAtATime = false;
  /** Whether the last take saw more items waiting than it took. */
  private waiting = false;
  private readonly log: Logger;

  constructor(
    private readonly db: RulesDb,
    private readonly options: RulesWorkerOptions,
  ) {
    this.log = options.log;
    for (const h of options.handlers ?? []) this.addHandler(h);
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
      () => this.kick(),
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
    await Promise.allSettled([...this.loops]);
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
      while (this.loops.size > 0) await Promise.allSettled([...this.loops]);
      await Promise.allSettled([...this.effects]);
      if (this.trouble) throw new Error(`The rules worker cannot go on: ${describe(this.trouble)}`);
      const tables = [...this.handlers.keys()];
      if (tables.length === 0) return;
      const r = await this.db.query<{ n: number }>(
        'select count(*)::int as n from rules.queue where table_name = any($1::text[])',
        [tables],
      );
      const waiting = Number(r.rows[0]?.n ?? 0);
      if (waiting === 0 && this.loops.size === 0 && this.effects.size === 0) return;
      // Items whose notice has not arrived yet: take them now rather than wait for it.
      if (waiting > 0 && this.loops.size === 0) this.kick();
      // PGlite answers without leaving the microtask queue; let timers and sockets run.
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  private async attach(h: AnyRulesHandler): Promise<void> {
    try {
      await this.db.query('select rules_attach($1::regclass, $2, $3)', [
        `${ident(schema)}.${ident(h.table)}`,
        h.events ?? 'insert',
        h.lane ?? null,
      ]);
    } catch (e) {
      this.log.error(`rules: cannot attach the queue to "${h.table}" for ${h.name}: ${describe(e)}`);
    }
  }

  /**
   * Something may wait: start another settling loop while fewer than the concurrency run (a
   * loop in a slow handler must not hold up other lanes); each loop ends when it finds nothing
   * it may take.
   */
  private kick(): void {
    if (!this.running) return;
    if (this.loops.size >= this.concurrency) {
      this.again = true;
      return;
    }
    this.addLoop();
  }

  private addLoop(): void {
    // A loop starts after the I/O callback that kicked it: the insert whose notice this is
    // answers its caller first, and its settle does not stand between them.
    const loop: Promise<void> = yieldToEventLoop()
      .then(() => this.drain())
      .finally(() => {
        this.loops.delete(loop);
        if (this.again) {
          this.again = false;
          this.kick();
        }
      });
    this.loops.add(loop);
  }

  private async drain(): Promise<void> {
    const sliceMs = this.options.sliceMs ?? defaultSliceMs;
    let sliceStart = performance.now();
    while (this.running) {
      this.again = false;
      const tables = [...this.handlers.keys()];
      if (tables.length === 0) return;
      const next = await this.settleNext(tables);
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

  /**
   * Whether another settling loop, here or in another process, may take items while this one refuses one.
   * With one loop on the embedded database a refusal is recorded after the rollback instead: the savepoint
   * an in-place refusal needs costs every item a round trip (0.09 ms of a tap's 6 ms of statements), and
   * refusals are rare.
   */
  private get refusesInPlace(): boolean {
    return this.db.engine !== 'embedded' || this.concurrency > 1;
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

  /** Settles the next waiting item of the tables (or the next few, see `takeWithRow`): 'more' when more may wait. */
  private async settleNext(tables: string[]): Promise<'more' | 'done' | 'held'> {
    for (let attempt = 1; ; attempt++) {
      const effects: Array<() => unknown> = [];
      const seen: number[] = [];
      try {
        const more = await this.db.transaction((tx) =>
          this.settleIn(tx, tables, effects, seen, attempt >= maxAttempts),
        );
        this.runEffects(effects);
        this.trouble = null;
        if (seen.length > 0) this.oneAtATime = false;
        return more;
      } catch (e) {
        if (isRetryable(e) && attempt < maxAttempts) continue;
        if (e instanceof Refusal) {
          this.log.error(refusalText(e));
          return this.recordFailure(e.itemId, e.message);
        }
        // A take that failed may name a table that is gone: the next one reads rows on their own again.
        if (seen.length === 0) {
          this.keysOf.clear();
          this.expected = null;
        }
        // Without a report from the database (the connection is gone) the items are still waiting.
        if (seen.length === 0 || sqlState(e) === undefined) {
          this.troubled(e);
          return 'done';
        }
        // Which of several items failed the commit is not known: they are taken again one at a time.
        if (seen.length > 1) {
          this.oneAtATime = true;
          return 'more';
        }
        this.log.error(`rules: queue item ${seen[0]} failed when it was committed: ${describe(e)}`);
        return this.recordFailure(seen[0]!, describe(e));
      }
    }
  }

  private async settleIn(
    tx: RulesQuery,
    tables: string[],
    effects: Array<() => unknown>,
    seen: number[],
    lastAttempt: boolean,
  ): Promise<'more' | 'done' | 'held'> {
    const rows = (await tx.query<TakenItem>(this.takeSql(tables), [tables])).rows;
    const first = rows[0];
    if (!first) return 'done';
    if (first.id === null) return 'held';
    const items =
      rows.length > 1
        ? [...rows].sort((x, y) => Number(x.vt) - Number(y.vt) || Number(x.id) - Number(y.id))
        : rows;
    this.waiting = first.more;
    for (const item of items) await this.settleItem(tx, item, effects, seen, lastAttempt);
    return first.more ? 'more' : 'done';
  }

  /** Runs the handler of one taken item in the item's transaction. */
  private async settleItem(
    tx: RulesQuery,
    taken: TakenItem,
    effects: Array<() => unknown>,
    seen: number[],
    lastAttempt: boolean,
  ): Promise<void> {
    if (taken.table_schema === null || taken.table_name === null || taken.op === null) return;
    const id = Number(taken.id);
    seen.push(id);
    const table = taken.table_name;
    const handler = this.handlers.get(table);
    const pk = taken.row_pk ?? {};
    const keys = Object.keys(pk);
    const source: RowSource = { schema: taken.table_schema, table, keys, readWith: handler?.readWith };
    const [row, readWith] = taken.row ??
      (handler && keys.length > 0
        ? (
            await tx.query<{ row: [Record<string, unknown> | null, unknown] }>(rowReader(source), [
              JSON.stringify(pk),
            ])
          ).rows[0]?.row
        : undefined) ?? [null, null];
    this.learnKeys(taken.table_schema, table, keys);
    // A row deleted before its turn has nothing left to settle.
    if (!handler || !row) return;
    const ownEffects = effects.length;
    const ctx: HandlerContext = {
      op: taken.op,
      queueId: id,
      readWith,
      afterCommit: (effect) => void effects.push(effect),
      sendPush: (request) => {
        const push = this.options.push;
        if (!push) throw new Error('No push sender is configured for the rules worker');
        checkPushRequest(request);
        effects.push(() => push.sendPush(request));
      },
    };
    // Where other loops or processes take items too, a refusal is recorded in the item's own
    // transaction, its lock still held: after a rollback another loop could take the item and
    // run the handler again before the refusal was written.
    const inPlace = this.refusesInPlace;
    if (inPlace) await tx.query('savepoint handler');
    try {
      await handler.handle(tx, row, ctx);
    } catch (e) {
      if (isRetryable(e) && !lastAttempt) throw e;
      // A transaction an earlier item of the take left failed fails this one's statements too: the
      // items are taken again one at a time, and the one at fault is then known.
      if (seen.length > 1 && sqlState(e) === inFailedTransaction) throw e;
      const refusal = new Refusal(id, table, handler.name, e);
      if (!inPlace) throw refusal;
      await tx.query('rollback to savepoint handler');
      // Nothing the handler asked for happens; the refusal is said once it is committed.
      effects.length = ownEffects;
      // The take has moved the item to the settled ones already: only the reason is added.
      await tx.query('update rules.settled set error = $2 where id = $1', [id, refusal.message]);
      effects.push(() => this.log.error(refusalText(refusal)));
    }
  }

  /**
   * The take for these tables, reading the row of an item of the table taken last where its key is
   * known (items come in runs of one table: a game's moves): a removed handler's table is left out.
   */
  private takeSql(tables: string[]): string {
    const known = this.expected === null ? undefined : this.keysOf.get(this.expected);
    const source: RowSource | null =
      known && tables.includes(known.table)
        ? { ...known, readWith: this.handlers.get(known.table)?.readWith }
        : null;
    // The take of several items costs a little more than the take of one: it is used while the
    // last take saw more items waiting.
    const batch =
      source && this.waiting && !this.oneAtATime && this.handlers.get(source.table)?.independentLanes
        ? batchSize
        : 1;
    const signature = JSON.stringify([source, batch]);
    if (this.take?.signature !== signature) this.take = { signature, sql: takeWithRow(source, batch) };
    return this.take.sql;
  }

  private learnKeys(schemaName: string, table: string, keys: string[]): void {
    const name = `${schemaName}.${table}`;
    if (keys.length > 0 && this.keysOf.get(name)?.keys.join() !== keys.join())
      this.keysOf.set(name, { schema: schemaName, table, keys });
    this.expected = name;
  }

  /**
   * Records why an item failed, in a transaction of its own once the item's has rolled back
   * (the handler refused it, or its commit failed with a report from the database); the item is
   * then settled. A worker that took the item again meanwhile has settled it already.
   */
  private async recordFailure(id: number, error: string): Promise<'more' | 'done'> {
    try {
      await this.db.query('select rules_refuse($1, $2)', [id, error]);
      return 'more';
    } catch (again) {
      this.troubled(again);
      return 'done';
    }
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
