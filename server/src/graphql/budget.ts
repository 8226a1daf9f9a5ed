import { Kind, type TypeNode, type VariableDefinitionNode } from 'graphql';
import type { SessionVars } from './compile.ts';
import { GraphqlError } from './errors.ts';

// What one caller (a player, or the visitor token from one address) may write per table: rows
// per insert, and rows per interval as a bucket that refills at a steady rate. The app writes
// one row per insert and a few a second at most; a caller past a bound gets a clear error and
// the statement is not run, so one caller cannot fill the rules worker's queue, the push
// service or the log tables for everyone else. Server code (the admin role) is not bounded.

export interface WriteBounds {
  /** Rows one insert may carry. */
  perInsert: number;
  /** Rows (an update or delete counts one) the caller may write at once... */
  burst: number;
  /** ...and then per second. */
  perSecond: number;
}

const everyTable: WriteBounds = { perInsert: 10, burst: 60, perSecond: 5 };

/** Tables whose rows cost more downstream: a queue item, a push, a stored report. */
const byTable: Record<string, Partial<WriteBounds>> = {
  // Tests and quick players send bursts of taps; a flood of thousands is what this stops.
  actionRequests: { perInsert: 4, burst: 150, perSecond: 5 },
  playRequests: { perInsert: 1, burst: 30, perSecond: 1 },
  // The visitor token is one caller per address, and many phones share an address behind a carrier's or an
  // office's NAT (and every browser test shares the loopback one): each of them writes its push-token row and may
  // report an error when it starts, so these allow a crowd's start-up and still stop a flood.
  errorLogMessage: { perInsert: 5, burst: 300, perSecond: 5 },
  mobileTokens: { perInsert: 1, burst: 300, perSecond: 5 },
  reportUser: { perInsert: 1, burst: 10, perSecond: 0.2 },
  reports: { perInsert: 1, burst: 10, perSecond: 0.2 },
  reports_comments: { perInsert: 1, burst: 20, perSecond: 0.5 },
};

export function boundsOf(table: string): WriteBounds {
  return { ...everyTable, ...byTable[table] };
}

interface Bucket {
  tokens: number;
  at: number;
}

/** Buckets kept at most; full ones are dropped first (a full bucket is the same as none). */
const maxBuckets = 50_000;

export class WriteBudgets {
  private readonly buckets = new Map<string, Bucket>();

  constructor(private readonly now: () => number = Date.now) {}

  /**
   * Takes `rows` from the caller's budget for the table, or throws without taking anything.
   * `caller` is null for server code.
   */
  charge(caller: string | null, table: string, rows: number, path: string, insert: boolean): void {
    if (caller === null || rows === 0) return;
    const b = insert ? boundsOf(table) : everyTable;
    if (insert && rows > b.perInsert) {
      throw new GraphqlError(
        'validation-failed',
        `at most ${b.perInsert} ${b.perInsert === 1 ? 'object' : 'objects'} may be inserted into "${table}" at once`,
        `${path}.args.objects`,
      );
    }
    // Updates and deletes spend a budget of their own with the common bounds: a player who
    // sent a few requests can still answer and cancel them.
    const key = insert ? `${caller}\u0000${table}` : `${caller}\u0000${table}\u0000change`;
    const now = this.now();
    const bucket = this.buckets.get(key) ?? { tokens: b.burst, at: now };
    const tokens = Math.min(b.burst, bucket.tokens + ((now - bucket.at) / 1000) * b.perSecond);
    if (tokens < rows) {
      const wait = Math.max(1, Math.ceil((rows - tokens) / b.perSecond));
      this.buckets.set(key, { tokens, at: now });
      throw new GraphqlError(
        'rate-limited',
        `too many writes to "${table}": at most ${b.burst} at once and ${b.perSecond} a second per caller; try again in ${wait} s`,
        path,
      );
    }
    this.buckets.set(key, { tokens: tokens - rows, at: now });
    if (this.buckets.size > maxBuckets) this.prune(now);
  }

  /**
   * Refuses, before its variables are read, an operation whose list of insert objects is
   * longer than one insert may carry, or whose caller has no budget left for that table: a
   * flood of such requests then costs little more than its parse.
   */
  precheck(
    caller: string,
    definitions: readonly VariableDefinitionNode[],
    raw: Record<string, unknown>,
  ): void {
    for (const d of definitions) {
      const table = insertTable(d.type);
      if (table === null) continue;
      const value = raw[d.variable.name.value];
      const rows = Array.isArray(value) ? value.length : 1;
      const b = boundsOf(table);
      if (rows > b.perInsert) {
        throw new GraphqlError(
          'validation-failed',
          `at most ${b.perInsert} ${b.perInsert === 1 ? 'object' : 'objects'} may be inserted into "${table}" at once`,
          `$.variableValues.${d.variable.name.value}`,
        );
      }
      const bucket = this.buckets.get(`${caller}\u0000${table}`);
      if (bucket && bucket.tokens + ((this.now() - bucket.at) / 1000) * b.perSecond < 1) {
        throw new GraphqlError(
          'rate-limited',
          `too many writes to "${table}": at most ${b.burst} at once and ${b.perSecond} a second per caller; try again in ${Math.max(1, Math.ceil(1 / b.perSecond))} s`,
          '$',
        );
      }
    }
  }

  private prune(now: number): void {
    for (const [key, bucket] of this.buckets) {
      const [, table, change] = key.split('\u0000');
      const b = change ? everyTable : boundsOf(table!);
      if (bucket.tokens + ((now - bucket.at) / 1000) * b.perSecond >= b.burst) this.buckets.delete(key);
    }
    // Still too many live callers: forget the oldest, which are the closest to full.
    for (const key of this.buckets.keys()) {
      if (this.buckets.size <= maxBuckets * 0.9) break;
      this.buckets.delete(key);
    }
  }
}

/**
 * Requests of one player served at once. A browser (and the phones' web views) keeps at most six
 * connections to one host, so an honest app never has more in flight; a flooder's further requests
 * wait their turn with their bodies unread, and a refusal held for it (`refusalDelayMs`) keeps its
 * turn while it is held. One player's backlog then costs the server a few requests at a time,
 * never all of it at once in front of everyone else's.
 */
export const callerTurns = 6;

/**
 * Whose turns a request takes: a signed-in player's own. The visitor token's caller is an address
 * that many honest phones share (a carrier's or an office's NAT, every browser test on one machine),
 * so its requests do not wait for one another; its writes are bounded by the budgets all the same.
 */
export function turnsOf(vars: SessionVars): string | undefined {
  return vars.userId === null ? undefined : vars.caller;
}

interface Turns {
  running: number;
  waiting: Array<() => void>;
}

export class CallerTurns {
  private readonly callers = new Map<string, Turns>();

  constructor(private readonly limit = callerTurns) {}

  /** How many callers have requests running or waiting now (for tests and diagnostics). */
  get callerCount(): number {
    return this.callers.size;
  }

  /** Runs `serve` in the caller's turn; `caller` is undefined for server code, which never waits. */
  async run<T>(caller: string | undefined, serve: () => Promise<T>): Promise<T> {
    if (caller === undefined) return serve();
    let turns = this.callers.get(caller);
    if (!turns) {
      turns = { running: 0, waiting: [] };
      this.callers.set(caller, turns);
    }
    const mine = turns;
    if (mine.running < this.limit) mine.running++;
    // The turn of a request that ends passes to the next waiting one (`running` stays as it is).
    else await new Promise<void>((resolve) => mine.waiting.push(resolve));
    try {
      return await serve();
    } finally {
      const next = mine.waiting.shift();
      if (next) next();
      else if (--mine.running === 0) this.callers.delete(caller);
    }
  }
}

/** The table of an `<table>_insert_input` variable type (a list or one object), else null. */
function insertTable(type: TypeNode): string | null {
  let t = type;
  while (t.kind !== Kind.NAMED_TYPE) t = t.type;
  const m = /^(.+)_insert_input$/.exec(t.name.value);
  return m ? m[1]! : null;
}

const oversized = /^at most \d+ objects? may be inserted into ".+" at once$/;

/**
 * Whether an answer is a refusal of this budget (too many rows at once, or past the rate): a
 * client that gets one is flooding, as no honest client does.
 */
export function isBudgetRefusal(answer: {
  errors?: Array<{ message: string; extensions: { code: string } }>;
}): boolean {
  return (
    answer.errors?.some((e) => e.extensions.code === 'rate-limited' || oversized.test(e.message)) ?? false
  );
}
