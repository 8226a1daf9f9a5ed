import type { Logger } from '../log.ts';
import { errorResponse, toGraphqlError } from './errors.ts';
import type { Route, TableChange } from './routes.ts';

// Live queries: every subscriber of the same operation (same document, variables, role and
// compiled statement) joins one cohort, whose result is read once per change and handed to all.
// Cohorts of the same statement with other values (the same live query of other games) form a
// batch that one database statement reads at once. A cohort is re-read when a change notice names
// a table it reads, unless the notice names the rows' keys and the cohort's route says none of
// them can be in its result (or, for a table its result names the rows of, none of them is one
// the last read saw), or the notice is of an update that names the columns it changed and the
// cohort reads none of them (a table read only through a view using a few of its columns); the cohorts a notice reaches are looked up by table, column and value, not
// found by going through all of them; notices that arrive together are handled in one pass, and notices
// during a read make exactly one more read afterwards. A result that is the same as the cohort's last one
// is not completed again, and a subscriber is sent a result only when it differs from the last
// one it was sent.

export interface LiveSubscriber {
  /** Receives the JSON text of a `{data}` or `{errors}` answer. */
  send(resultText: string): void;
}

/** How a cohort is read and answered. */
export interface LiveSource {
  /** Cohorts with the same batch key are read by one call of the first one's `readMany`. */
  batchKey: string;
  tables: Set<string>;
  /** Per table, the only columns whose change can change this cohort's result (tables not named: any column). */
  columns?: Map<string, ReadonlySet<string>>;
  /** Per table, the key values of the only rows this cohort reads (tables not named: any row). */
  routes?: Map<string, Route>;
  /**
   * Per table, the key column of the rows a read names in its result (`seen`): until the next read, a change of
   * other rows of that table cannot change the cohort's result.
   */
  lookups?: Map<string, string>;
  /** Per table of `lookups`, the key values of the rows the read of this raw result saw. */
  seen?(raw: string): Map<string, Set<string>>;
  /** This cohort's values for `readMany`. */
  params: Array<string | null>;
  /** The raw results (JSON text) of the batch's cohorts, for their parameter lists, in order. */
  readMany(paramLists: Array<Array<string | null>>): Promise<string[]>;
  /** The answer's JSON text for a raw result of this cohort. */
  complete(raw: string): Promise<string>;
}

interface Member {
  subscriber: LiveSubscriber;
  lastSent: string | null;
}

interface Cohort {
  key: string;
  source: LiveSource;
  members: Set<Member>;
  lastRaw: string | null;
  lastText: string | null;
  running: boolean;
  dirty: boolean;
  /** Per table of the source's lookups, what the last read saw; null until one did, or when it failed. */
  seen: Map<string, Set<string>> | null;
}

type ReadOutcome = { raw: string } | { errorText: string };

/** Which rows of a table changed: any row, or the rows with these values, per column. */
type RowsChanged = 'any' | Map<string, Set<string>>;

/**
 * Changes of one table waiting to be handled: their rows, and the columns they changed ('all': a change that
 * names none, as an insert or delete changes which rows there are).
 */
interface TableChanges {
  rows: RowsChanged;
  columns: 'all' | Set<string>;
}

/** Changes waiting to be handled, per table. */
type Pending = Map<string, TableChanges>;

/** Per column, the values a change of a table must name to reach a cohort; null: any change does. */
type Reach = Map<string, Set<string>> | null;

function reachOf(c: Cohort, table: string): Reach {
  const route = c.source.routes?.get(table);
  if (route) return new Map([...route].map(([column, value]) => [column, new Set([value])]));
  const column = c.source.lookups?.get(table);
  // While a read runs, what it will see is not known yet.
  if (column === undefined || c.running || c.seen === null) return null;
  return new Map([[column, c.seen.get(table) ?? new Set<string>()]]);
}

function reaches(reach: Reach, change: RowsChanged): boolean {
  if (reach === null || change === 'any') return true;
  for (const [column, values] of change) {
    const mine = reach.get(column);
    if (mine === undefined) return true;
    const [small, large] = mine.size <= values.size ? [mine, values] : [values, mine];
    for (const v of small) if (large.has(v)) return true;
  }
  return false;
}

/** Whether a change of these columns of a table can change the cohort's result. */
function readsColumns(c: Cohort, table: string, columns: 'all' | Set<string>): boolean {
  const mine = c.source.columns?.get(table);
  if (mine === undefined || columns === 'all') return true;
  for (const column of columns) if (mine.has(column)) return true;
  return false;
}

interface TableReaches {
  /** Cohorts any change of the table reaches. */
  any: Set<Cohort>;
  /** Cohorts reached only by changes naming their values: per column, value. */
  byValue: Map<string, Map<string, Set<Cohort>>>;
  /** The cohorts of `byValue`, with the columns each has values for. */
  routed: Map<Cohort, Set<string>>;
  /** How many cohorts of `routed` have values for each column. */
  routedOn: Map<string, number>;
}

/**
 * Which cohorts a change reaches, looked up by table, column and value: a notice of one game's rows finds that
 * game's cohorts without going through every other game's.
 */
class ReachIndex {
  private readonly tables = new Map<string, TableReaches>();
  private readonly indexed = new Map<Cohort, Map<string, Reach>>();

  clear(): void {
    this.tables.clear();
    this.indexed.clear();
  }

  put(c: Cohort): void {
    this.drop(c);
    const mine = new Map<string, Reach>();
    for (const table of c.source.tables) {
      const reach = reachOf(c, table);
      mine.set(table, reach);
      let t = this.tables.get(table);
      if (!t) {
        t = { any: new Set(), byValue: new Map(), routed: new Map(), routedOn: new Map() };
        this.tables.set(table, t);
      }
      if (reach === null) {
        t.any.add(c);
        continue;
      }
      t.routed.set(c, new Set(reach.keys()));
      for (const column of reach.keys()) t.routedOn.set(column, (t.routedOn.get(column) ?? 0) + 1);
      for (const [column, values] of reach) {
        let byValue = t.byValue.get(column);
        if (!byValue) {
          byValue = new Map();
          t.byValue.set(column, byValue);
        }
        for (const v of values) {
          const set = byValue.get(v);
          if (set) set.add(c);
          else byValue.set(v, new Set([c]));
        }
      }
    }
    this.indexed.set(c, mine);
  }

  drop(c: Cohort): void {
    const mine = this.indexed.get(c);
    if (!mine) return;
    this.indexed.delete(c);
    for (const [table, reach] of mine) {
      const t = this.tables.get(table)!;
      if (reach === null) t.any.delete(c);
      else {
        t.routed.delete(c);
        for (const column of reach.keys()) {
          const n = t.routedOn.get(column)! - 1;
          if (n === 0) t.routedOn.delete(column);
          else t.routedOn.set(column, n);
        }
        for (const [column, values] of reach) {
          const byValue = t.byValue.get(column)!;
          for (const v of values) {
            const set = byValue.get(v);
            set?.delete(c);
            if (set?.size === 0) byValue.delete(v);
          }
        }
      }
      if (t.any.size === 0 && t.routed.size === 0) this.tables.delete(table);
    }
  }

  /** Adds to `into` every cohort one of the changes reaches. */
  collect(changes: Pending, into: Set<Cohort>): void {
    for (const [table, { rows, columns: changed }] of changes) {
      const t = this.tables.get(table);
      if (!t) continue;
      const add = (c: Cohort) => {
        if (readsColumns(c, table, changed)) into.add(c);
      };
      for (const c of t.any) add(c);
      if (rows === 'any') {
        for (const c of t.routed.keys()) add(c);
        continue;
      }
      for (const [column, values] of rows) {
        const byValue = t.byValue.get(column);
        if (byValue) for (const v of values) for (const c of byValue.get(v) ?? []) add(c);
        // A cohort routed by other columns only cannot tell these rows apart from its own (mostly there is
        // none: every cohort of the table is routed by this column).
        if ((t.routedOn.get(column) ?? 0) < t.routed.size)
          for (const [c, columns] of t.routed) if (!columns.has(column)) add(c);
      }
    }
  }
}

/** Cohorts read by one statement at most; a larger batch is read in parts. */
const maxBatch = 500;
/** Statements whose yield is kept at most; the figures start over when full. */
const maxYields = 1000;

export class LiveQueries {
  private readonly cohorts = new Map<string, Cohort>();
  private readonly index = new ReachIndex();
  private pending: Pending = new Map();
  /** New cohorts whose first read waits for the next pass: one stopped before it is never read. */
  private fresh = new Set<Cohort>();
  private scheduled = false;
  private closed = false;
  private runs = 0;

  constructor(private readonly log: Logger) {}

  private errorText(e: unknown): string {
    return JSON.stringify(errorResponse(toGraphqlError(e, this.log)));
  }

  /** Number of distinct queries being kept live (for tests and diagnostics). */
  get cohortCount(): number {
    return this.cohorts.size;
  }

  /** How many times any live query's result has been read so far (a cohort in a batch counts once). */
  get runCount(): number {
    return this.runs;
  }

  /**
   * Adds a subscriber to the cohort under `key` (made with `source` if new) and returns the
   * function that removes it.
   */
  subscribe(key: string, source: LiveSource, subscriber: LiveSubscriber): () => void {
    let cohort = this.cohorts.get(key);
    if (!cohort) {
      cohort = {
        key,
        source,
        members: new Set(),
        lastRaw: null,
        lastText: null,
        running: false,
        dirty: false,
        seen: null,
      };
      this.cohorts.set(key, cohort);
      this.index.put(cohort);
    }
    const member: Member = { subscriber, lastSent: null };
    cohort.members.add(member);
    const c = cohort;
    if (c.running) {
      // The read under way delivers to every member when it ends.
    } else if (c.lastText !== null && !this.touches(c, this.pending)) {
      member.lastSent = c.lastText;
      subscriber.send(c.lastText);
    } else {
      this.fresh.add(c);
      this.schedule();
    }
    return () => {
      c.members.delete(member);
      if (c.members.size === 0 && this.cohorts.get(c.key) === c) {
        this.cohorts.delete(c.key);
        this.index.drop(c);
      }
    };
  }

  tablesChanged(tables: Iterable<string>): void {
    this.changed([...tables].map((table) => ({ table })));
  }

  changed(changes: Iterable<TableChange>): void {
    if (this.closed) return;
    for (const ch of changes) {
      let now = this.pending.get(ch.table);
      if (!now) {
        now = { rows: new Map(), columns: new Set() };
        this.pending.set(ch.table, now);
      }
      if (!('columns' in ch) || ch.columns === undefined) now.columns = 'all';
      else if (now.columns !== 'all') for (const column of ch.columns) now.columns.add(column);
      if (now.rows === 'any') continue;
      if (!('column' in ch)) {
        now.rows = 'any';
        continue;
      }
      const values = now.rows.get(ch.column) ?? new Set<string>();
      now.rows.set(ch.column, values);
      for (const v of ch.values) values.add(v);
    }
    if (this.pending.size > 0) this.schedule();
  }

  private schedule(): void {
    if (this.scheduled || this.closed) return;
    this.scheduled = true;
    // The notices of one commit come in one go, each in a microtask of its own: this runs after them all, before
    // whatever the committing code does next (a rules worker's next item; on the event loop's next turn a move
    // waited behind it and behind the requests that came in meanwhile).
    queueMicrotask(() => {
      if (!this.closed) this.flush();
    });
  }

  /** Every table of every cohort changed (a notice that could not be read). */
  everythingChanged(): void {
    const tables = new Set<string>();
    for (const c of this.cohorts.values()) for (const t of c.source.tables) tables.add(t);
    this.tablesChanged(tables);
  }

  close(): void {
    this.closed = true;
    this.yields.clear();
    this.scheduled = false;
    this.cohorts.clear();
    this.index.clear();
    this.fresh.clear();
  }

  private touches(c: Cohort, pending: Pending): boolean {
    for (const t of c.source.tables) {
      const change = pending.get(t);
      if (change !== undefined && reaches(reachOf(c, t), change.rows) && readsColumns(c, t, change.columns))
        return true;
    }
    return false;
  }

  private flush(): void {
    this.scheduled = false;
    const changed = this.pending;
    this.pending = new Map();
    const fresh = this.fresh;
    this.fresh = new Set();
    const due = new Set<Cohort>();
    this.index.collect(changed, due);
    for (const c of fresh) if (c.members.size > 0 && this.cohorts.get(c.key) === c) due.add(c);
    this.refresh([...due]);
  }

  /** Reads the cohorts, batch by batch; one being read now is read once more after. */
  private refresh(list: Cohort[]): void {
    const batches = new Map<string, Cohort[]>();
    for (const c of list) {
      if (c.running) {
        c.dirty = true;
        continue;
      }
      c.running = true;
      c.dirty = false;
      if (c.source.lookups) this.index.put(c);
      const batch = batches.get(c.source.batchKey);
      if (batch) batch.push(c);
      else batches.set(c.source.batchKey, [c]);
    }
    // Reads run one after another: the statements whose results mostly change go first (a game's newest moves
    // before its viewer count, which a move leaves as it was).
    const order = [...batches].sort(([a], [b]) => this.yieldOf(b) - this.yieldOf(a));
    for (const [, batch] of order) {
      for (let i = 0; i < batch.length; i += maxBatch) void this.runBatch(batch.slice(i, i + maxBatch));
    }
  }

  /** Per statement, how many of its cohorts' recent reads there were, and how many changed the result. */
  private readonly yields = new Map<string, { reads: number; changed: number }>();

  private yieldOf(batchKey: string): number {
    const y = this.yields.get(batchKey);
    return y ? (y.changed + 1) / (y.reads + 2) : 0.5;
  }

  private counted(batchKey: string, changed: boolean): void {
    let y = this.yields.get(batchKey);
    if (!y) {
      if (this.yields.size >= maxYields) this.yields.clear();
      y = { reads: 0, changed: 0 };
      this.yields.set(batchKey, y);
    }
    y.reads++;
    if (changed) y.changed++;
    // Recent reads count: the figures halve as they grow.
    if (y.reads >= 1000) {
      y.reads /= 2;
      y.changed /= 2;
    }
  }

  private async runBatch(batch: Cohort[]): Promise<void> {
    let outcomes: ReadOutcome[];
    try {
      outcomes = await this.readAll(batch);
    } catch (e) {
      outcomes = batch.map(() => ({ errorText: this.errorText(e) }));
    }
    const again: Cohort[] = [];
    for (let i = 0; i < batch.length; i++) {
      const c = batch[i];
      await this.deliver(c, outcomes[i]);
      if (c.dirty && c.members.size > 0 && this.cohorts.get(c.key) === c) again.push(c);
    }
    if (again.length > 0 && !this.closed) this.refresh(again);
  }

  /** One statement for the batch; when it fails, each cohort alone, so that one bad read fails only itself. */
  private async readAll(batch: Cohort[]): Promise<ReadOutcome[]> {
    try {
      const raws = await batch[0].source.readMany(batch.map((c) => c.source.params));
      return raws.map((raw) => ({ raw }));
    } catch (e) {
      if (batch.length === 1) return [{ errorText: this.errorText(e) }];
    }
    return Promise.all(
      batch.map(async (c) => {
        try {
          const [raw] = await c.source.readMany([c.source.params]);
          return { raw };
        } catch (e) {
          return { errorText: this.errorText(e) };
        }
      }),
    );
  }

  private seenOf(c: Cohort, raw: string): Map<string, Set<string>> | null {
    if (!c.source.seen) return null;
    try {
      return c.source.seen(raw);
    } catch (e) {
      this.log.error(
        'graphql: the rows a live read saw could not be read; it is read again on any change',
        e,
      );
      return null;
    }
  }

  /** Hands the outcome to every member that lacks it; the cohort's read is over when this returns. */
  private async deliver(c: Cohort, outcome: ReadOutcome): Promise<void> {
    this.runs++;
    let text: string;
    let seen = c.seen;
    if ('errorText' in outcome) {
      text = outcome.errorText;
      c.lastRaw = null;
      seen = null;
    } else if (outcome.raw === c.lastRaw && c.lastText !== null) {
      text = c.lastText;
      this.counted(c.source.batchKey, false);
    } else {
      this.counted(c.source.batchKey, true);
      text = await c.source.complete(outcome.raw).catch((e: unknown) => this.errorText(e));
      c.lastRaw = outcome.raw;
      seen = this.seenOf(c, outcome.raw);
    }
    // From here on nothing waits: a member that joins later is sent this result by subscribe.
    c.lastText = text;
    c.running = false;
    c.seen = seen;
    if (c.source.lookups && this.cohorts.get(c.key) === c) this.index.put(c);
    for (const m of c.members) {
      if (m.lastSent === text) continue;
      m.lastSent = text;
      try {
        m.subscriber.send(text);
      } catch (e) {
        this.log.error('graphql: a live-query subscriber failed', e);
      }
    }
  }
}
