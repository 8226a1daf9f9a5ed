import { errorResponse, toGraphqlError } from './errors.ts';

// Live queries: every subscriber of the same operation (same document, variables, role and
// user) joins one cohort that runs its query once per change and hands the one result to all.
// A cohort re-runs when a change notice names a table it reads; notices that arrive together
// are handled in one pass, and notices during a run make exactly one more run afterwards.
// A subscriber is sent a result only when it differs from the last one it was sent.

export interface LiveSubscriber {
  /** Receives the JSON text of a `{data}` or `{errors}` answer. */
  send(resultText: string): void;
}

interface Member {
  subscriber: LiveSubscriber;
  lastSent: string | null;
}

interface Cohort {
  key: string;
  tables: Set<string>;
  run: () => Promise<string>;
  members: Set<Member>;
  lastText: string | null;
  running: boolean;
  dirty: boolean;
}

export class LiveQueries {
  private readonly cohorts = new Map<string, Cohort>();
  private pending = new Set<string>();
  private scheduled: NodeJS.Immediate | null = null;
  private closed = false;
  private runs = 0;

  /** Number of distinct queries being kept live (for tests and diagnostics). */
  get cohortCount(): number {
    return this.cohorts.size;
  }

  /** How many times any live query has run so far. */
  get runCount(): number {
    return this.runs;
  }

  /**
   * Adds a subscriber to the cohort under `key` (made with `tables` and `run` if new) and
   * returns the function that removes it.
   */
  subscribe(
    key: string,
    tables: Set<string>,
    run: () => Promise<string>,
    subscriber: LiveSubscriber,
  ): () => void {
    let cohort = this.cohorts.get(key);
    if (!cohort) {
      cohort = { key, tables, run, members: new Set(), lastText: null, running: false, dirty: false };
      this.cohorts.set(key, cohort);
    }
    const member: Member = { subscriber, lastSent: null };
    cohort.members.add(member);
    const c = cohort;
    if (c.running) {
      // The run under way delivers to every member when it ends.
    } else if (c.lastText !== null && !this.touches(c, this.pending)) {
      member.lastSent = c.lastText;
      subscriber.send(c.lastText);
    } else {
      this.refresh(c);
    }
    return () => {
      c.members.delete(member);
      if (c.members.size === 0 && this.cohorts.get(c.key) === c) this.cohorts.delete(c.key);
    };
  }

  tablesChanged(tables: Iterable<string>): void {
    if (this.closed) return;
    for (const t of tables) this.pending.add(t);
    if (!this.scheduled && this.pending.size > 0) this.scheduled = setImmediate(() => this.flush());
  }

  close(): void {
    this.closed = true;
    if (this.scheduled) clearImmediate(this.scheduled);
    this.scheduled = null;
    this.cohorts.clear();
  }

  private touches(c: Cohort, tables: Set<string>): boolean {
    for (const t of c.tables) if (tables.has(t)) return true;
    return false;
  }

  private flush(): void {
    this.scheduled = null;
    const changed = this.pending;
    this.pending = new Set();
    for (const c of this.cohorts.values()) if (this.touches(c, changed)) this.refresh(c);
  }

  private refresh(c: Cohort): void {
    if (c.running) {
      c.dirty = true;
      return;
    }
    c.running = true;
    void (async () => {
      try {
        do {
          c.dirty = false;
          this.runs++;
          const text = await c.run().catch((e: unknown) => JSON.stringify(errorResponse(toGraphqlError(e))));
          c.lastText = text;
          for (const m of c.members) {
            if (m.lastSent === text) continue;
            m.lastSent = text;
            try {
              m.subscriber.send(text);
            } catch (e) {
              console.error('graphql: a live-query subscriber failed', e);
            }
          }
        } while (c.dirty && c.members.size > 0 && !this.closed);
      } finally {
        c.running = false;
      }
    })();
  }
}
