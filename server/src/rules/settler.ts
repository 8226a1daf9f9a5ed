import type { Logger } from '../log.ts';
import type { RulesDb, RulesQuery } from './db.ts';
import type { AnyRulesHandler, HandlerContext, QueueOp } from './handler.ts';
import { checkPushRequest, type PushSender } from './push.ts';

// One settling step of the rules queue: the take of the next waiting item (or the next few) of some tables, their
// handlers and the items' move to rules.settled, in ONE transaction, so an item is handled exactly once across
// crashes and restarts. The worker runs these steps where it runs; a database with a thread of its own runs them
// for some handlers in that thread (`threadJob.ts`), where no statement waits for a round trip.

/** Serialization failures and deadlocks are retried this often before they count as errors. */
const maxAttempts = 3;

/**
 * Items of a table whose lanes are settled apart taken at once at most, when they wait together: a
 * few, so the first of them is not kept long from its commit, nor the event loop from its turn.
 */
const batchSize = 4;

export const ident = (name: string) => `"${name.replace(/"/g, '""')}"`;

export function describe(e: unknown): string {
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

export type SettleNext = 'more' | 'done' | 'held';

/** What a step did: 'held' when every waiting item is held by another worker or waits behind one of its lane. */
export interface SettleStep {
  next: SettleNext;
  /** The committed items' after-commit steps, in order. */
  effects: Array<() => unknown>;
  /** Whether the step's transaction committed. */
  committed: boolean;
  /** Why the queue cannot be read now (the items are still waiting); null when it could. */
  trouble: unknown;
}

const troubled = (e: unknown): SettleStep => ({ next: 'done', effects: [], committed: false, trouble: e });

export interface QueueSettlerOptions {
  log: Logger;
  /** Where handlers' pushes go. */
  push?: PushSender;
  /**
   * Whether a refusal is recorded in its item's own transaction (behind a savepoint) rather than after the
   * rollback: needed where other loops or processes take items too (see `settleItem`).
   */
  refusesInPlace: boolean;
  /** Where after-commit steps cannot run (another thread than the caller's): a handler asking for one is refused. */
  noEffects?: string;
}

/** Settles the items of the tables it is given, by their handlers. */
export class QueueSettler {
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
    private readonly db: Pick<RulesDb, 'query' | 'transaction'>,
    private readonly handlers: ReadonlyMap<string, AnyRulesHandler>,
    private readonly options: QueueSettlerOptions,
  ) {
    this.log = options.log;
  }

  /**
   * Settles the next waiting item of the tables (or the next few, see `takeWithRow`) in one transaction: 'more'
   * when more may wait. The effects are the committed items' after-commit steps, for the caller to run.
   */
  async settleNext(tables: string[]): Promise<SettleStep> {
    for (let attempt = 1; ; attempt++) {
      const effects: Array<() => unknown> = [];
      const seen: number[] = [];
      try {
        const next = await this.db.transaction((tx) =>
          this.settleIn(tx, tables, effects, seen, attempt >= maxAttempts),
        );
        if (seen.length > 0) this.oneAtATime = false;
        return { next, effects, committed: true, trouble: null };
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
        if (seen.length === 0 || sqlState(e) === undefined) return troubled(e);
        // Which of several items failed the commit is not known: they are taken again one at a time.
        if (seen.length > 1) {
          this.oneAtATime = true;
          return { next: 'more', effects: [], committed: false, trouble: null };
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
  ): Promise<SettleNext> {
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
    const noEffects = this.options.noEffects;
    const ctx: HandlerContext = {
      op: taken.op,
      queueId: id,
      readWith,
      afterCommit: (effect) => {
        if (noEffects) throw new Error(noEffects);
        effects.push(effect);
      },
      sendPush: (request) => {
        if (noEffects) throw new Error(noEffects);
        const push = this.options.push;
        if (!push) throw new Error('No push sender is configured for the rules worker');
        checkPushRequest(request);
        effects.push(() => push.sendPush(request));
      },
    };
    // Where other loops or processes take items too, a refusal is recorded in the item's own
    // transaction, its lock still held: after a rollback another loop could take the item and
    // run the handler again before the refusal was written.
    const inPlace = this.options.refusesInPlace;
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
  private async recordFailure(id: number, error: string): Promise<SettleStep> {
    try {
      await this.db.query('select rules_refuse($1, $2)', [id, error]);
      return { next: 'more', effects: [], committed: false, trouble: null };
    } catch (again) {
      return troubled(again);
    }
  }
}
