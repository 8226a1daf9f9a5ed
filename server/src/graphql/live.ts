import type { Logger } from '../log.ts';
import { errorResponse, toGraphqlError } from './errors.ts';
import type { Route, TableChange } from './routes.ts';

// Live queries: every subscriber of the same operation (same document, variables, role and
// compiled statement) joins one cohort, whose result is read once per change and handed to all.
// Cohorts of the same statement with other values (the same live query of other games) form a
// batch that one database statement reads at once. A cohort is re-read when a change notice names
// a table it reads, unless the notice names the rows' keys and the cohort's route says none of
// them can be in its result; notices that arrive together are handled in one pass, and notices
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
  /** Per table, the key values of the only rows this cohort reads (tables not named: any row). */
  routes?: Map<string, Route>;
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
}

type ReadOutcome = { raw: string } | { errorText: string };

/** Changes waiting to be handled, per table: any row, or the rows with these values, per column. */
type Pending = Map<string, 'any' | Map<string, Set<string>>>;

/** Cohorts read by one statement at most; a larger batch is read in parts. */
const maxBatch = 500;

export class LiveQueries {
  private readonly cohorts = new Map<string, Cohort>();
  private pending: Pending = new Map();
  /** New cohorts whose first read waits for the next pass: one stopped before it is never read. */
  private fresh = new Set<Cohort>();
  private scheduled: NodeJS.Immediate | null = null;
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
      };
      this.cohorts.set(key, cohort);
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
      if (c.members.size === 0 && this.cohorts.get(c.key) === c) this.cohorts.delete(c.key);
    };
  }

  tablesChanged(tables: Iterable<string>): void {
    this.changed([...tables].map((table) => ({ table })));
  }

  changed(changes: Iterable<TableChange>): void {
    if (this.closed) return;
    for (const ch of changes) {
      const now = this.pending.get(ch.table);
      if (now === 'any') continue;
      if (!('column' in ch)) {
        this.pending.set(ch.table, 'any');
        continue;
      }
      const byColumn = now ?? new Map<string, Set<string>>();
      this.pending.set(ch.table, byColumn);
      const values = byColumn.get(ch.column) ?? new Set<string>();
      byColumn.set(ch.column, values);
      for (const v of ch.values) values.add(v);
    }
    if (this.pending.size > 0) this.schedule();
  }

  private schedule(): void {
    if (!this.scheduled && !this.closed) this.scheduled = setImmediate(() => this.flush());
  }

  /** Every table of every cohort changed (a notice that could not be read). */
  everythingChanged(): void {
    const tables = new Set<string>();
    for (const c of this.cohorts.values()) for (const t of c.source.tables) tables.add(t);
    this.tablesChanged(tables);
  }

  close(): void {
    this.closed = true;
    if (this.scheduled) clearImmediate(this.scheduled);
    this.scheduled = null;
    this.cohorts.clear();
    this.fresh.clear();
  }

  private touches(c: Cohort, pending: Pending): boolean {
    for (const t of c.source.tables) {
      const change = pending.get(t);
      if (change === undefined) continue;
      const route = c.source.routes?.get(t);
      if (change === 'any' || !route) return true;
      for (const [column, values] of change) {
        const mine = route.get(column);
        if (mine === undefined || values.has(mine)) return true;
      }
    }
    return false;
  }

  private flush(): void {
    this.scheduled = null;
    const changed = this.pending;
    this.pending = new Map();
    const fresh = this.fresh;
    this.fresh = new Set();
    const due = new Set([...this.cohorts.values()].filter((c) => this.touches(c, changed)));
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
      const batch = batches.get(c.source.batchKey);
      if (batch) batch.push(c);
      else batches.set(c.source.batchKey, [c]);
    }
    for (const batch of batches.values()) {
      for (let i = 0; i < batch.length; i += maxBatch) void this.runBatch(batch.slice(i, i + maxBatch));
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

  /** Hands the outcome to every member that lacks it; the cohort's read is over when this returns. */
  private async deliver(c: Cohort, outcome: ReadOutcome): Promise<void> {
    this.runs++;
    let text: string;
    if ('errorText' in outcome) {
      text = outcome.errorText;
      c.lastRaw = null;
    } else if (outcome.raw === c.lastRaw && c.lastText !== null) {
      text = c.lastText;
    } else {
      text = await c.source.complete(outcome.raw).catch((e: unknown) => this.errorText(e));
      c.lastRaw = outcome.raw;
    }
    // From here on nothing waits: a member that joins later is sent this result by subscribe.
    c.lastText = text;
    c.running = false;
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
