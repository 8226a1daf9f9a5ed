import { threadId } from 'node:worker_threads';
import { parse, protocol, TransactionAbortedError, type Results } from '@electric-sql/pglite';
import type { SqlRunner } from './database.ts';
import type { BackendMessage as Message, WireEngine } from './embeddedWire.ts';

// The statements of the hot paths (GraphQL reads and writes, the rules worker) come back with the
// same text again and again. PGlite's own `query` parses, describes and plans every one from
// scratch in six protocol round trips; here each text is prepared once as a named statement, and
// each run is one Bind + Execute + Sync. Postgres then keeps the plan (a generic one once it has
// seen that the values do not change it). Prepared statements live as long as the connection and
// are not undone by a rollback, so one kept while a transaction fails stays good.

interface Prepared {
  name: string;
  paramTypes: number[];
  /** The row description of the statement's result, or null for one that returns no rows. */
  rows: Message | null;
}

/** Statements kept per database by default; the one used longest ago is closed to make room. */
const defaultCapacity = 400;

const { serialize } = protocol;

/**
 * How long callers queued for the database may hold the event loop before it gets a turn (ms).
 * PGlite answers inside the microtask queue, so a queue of callers (a burst of inserts from
 * thousands of phones) ran back to back: 3,000 inserts held every socket, timer, accept and health
 * check for half a minute.
 */
const turnMs = 5;

/**
 * Exchanges handed over and not answered yet, at most (see `handedOver`): one under way and the next waiting, so the
 * database's thread never idles while callers wait. The rest wait for their turn here, where callers let ahead go
 * first and the event loop turns between them: 3,000 callers handed over at once held it for 200 ms, and the
 * database's thread then served the live reads behind every tap.
 */
const maxHandedOver = 2;

/** A database serving queued callers that served one within this long is working (ms). */
const workingWithinMs = 1000;

/**
 * Statement names are unique in the process (the thread's id tells the database thread's own from the server's), so
 * two sets on one connection never meet.
 */
let nextName = 0;

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Postgres changed what a kept statement returns (a table it reads was altered): prepare it again. */
const isStale = (e: unknown) =>
  (e as { code?: unknown })?.code === '0A000' &&
  String((e as { message?: unknown }).message).includes('cached plan must not change result type');

/**
 * Lets the event loop turn once the callers served in this turn have held it for `turnMs`. A caller
 * waits with the database's lock held, so the order of those queued behind it stays as it was.
 */
export class LoopTurns {
  /** When the first caller of this turn of the event loop was served; null until one is. */
  private since: number | null = null;

  constructor(private readonly ms = turnMs) {}

  async take(): Promise<void> {
    if (this.since === null) {
      this.since = performance.now();
      // Set before any caller's yield below, so it has run when that caller resumes in the next turn.
      setImmediate(() => (this.since = null));
      return;
    }
    if (performance.now() - this.since < this.ms) return;
    await new Promise<void>((resolve) => setImmediate(resolve));
    return this.take();
  }
}

/**
 * The one connection's turn among its callers: first come, first served, except that callers let ahead (work that
 * finishes what is under way) go before every caller that waits without.
 */
export class Turnstile {
  private busy = false;
  private readonly ahead: Array<() => void> = [];
  private readonly rest: Array<() => void> = [];

  async run<T>(first: boolean, task: () => Promise<T>): Promise<T> {
    if (this.busy) await new Promise<void>((resolve) => (first ? this.ahead : this.rest).push(resolve));
    else this.busy = true;
    try {
      return await task();
    } finally {
      const next = this.ahead.shift() ?? this.rest.shift();
      if (next) next();
      else this.busy = false;
    }
  }
}

export class PreparedStatements {
  private readonly kept = new Map<string, Prepared>();
  /** Null where the database runs in a thread of its own: each exchange then lets the loop turn by itself. */
  private readonly turns: LoopTurns | null;
  private readonly turnstile = new Turnstile();
  /** Callers waiting for the database or being served, or whose exchange is on its way (see `handedOver`). */
  private waiting = 0;
  /**
   * Where the database runs in a thread of its own, which answers exchanges one after another in the order they
   * came: a query of a kept statement and a job keep the connection only while they hand their exchange over.
   */
  private readonly inOrder: boolean;
  /** Exchanges handed over and not answered yet. */
  private handed = 0;
  /** Callers in their turn waiting for an answer to come back before they hand theirs over. */
  private readonly slots: Array<() => void> = [];
  /** When the last caller was served (performance.now()). */
  private lastServed = performance.now();

  constructor(
    private readonly db: WireEngine,
    private readonly capacity = defaultCapacity,
    /** Whether the database runs in the caller's thread, so that serving a queue of callers holds the event loop. */
    inThread = true,
  ) {
    this.turns = inThread ? new LoopTurns() : null;
    this.inOrder = !inThread;
  }

  /** How many statements are kept now. */
  get size(): number {
    return this.kept.size;
  }

  /**
   * Whether the database answers. One serving a queue of callers that served one within the last
   * second is working, and says so at once: a statement of the check's own would wait behind them
   * (a health check under load took as long as the whole queue).
   */
  async ping(): Promise<boolean> {
    if (this.waiting > 0 && performance.now() - this.lastServed < workingWithinMs) return true;
    const r = await this.query<{ ok: number }>('select 1 as ok');
    return r.rows[0]?.ok === 1;
  }

  /** Runs `task` alone on the connection, in its turn among the callers (see `Turnstile`). */
  private async served<T>(task: () => Promise<T>, first: boolean): Promise<T> {
    this.waiting += 1;
    try {
      // PGlite's own lock still keeps its own calls (exec, listen) out of the transaction.
      return await this.turnstile.run(first, () =>
        this.db._runExclusiveTransaction(async () => {
          await this.turns?.take();
          return await task();
        }),
      );
    } finally {
      this.waiting -= 1;
      this.lastServed = performance.now();
    }
  }

  /**
   * Hands one exchange over in its turn and waits for its answer outside that turn (see `inOrder`): the database's
   * thread then finds the next caller's exchange waiting when it is done with this one, instead of idling through
   * a round trip to this thread and back. No transaction can come between: one that takes the next turn begins
   * after this exchange. `send` must hand its exchange over before it first awaits anything.
   */
  private async handedOver<T>(send: () => Promise<T> | null, first: boolean): Promise<T | null> {
    this.waiting += 1;
    try {
      const { answer } = await this.served(async () => {
        if (this.handed >= maxHandedOver) await new Promise<void>((resolve) => this.slots.push(resolve));
        this.handed += 1;
        try {
          return { answer: send() };
        } catch (e) {
          this.release();
          throw e;
        }
      }, first);
      try {
        return await answer;
      } finally {
        this.release();
      }
    } finally {
      this.waiting -= 1;
      this.lastServed = performance.now();
    }
  }

  /** An exchange handed over is answered (or was never sent): the next caller waiting for a place may go. */
  private release(): void {
    this.handed -= 1;
    this.slots.shift()?.();
  }

  /**
   * Runs a job in the database's own thread, alone on the connection: `send` hands it over (before it first awaits
   * anything) and gives its answer.
   */
  job<T>(send: () => Promise<T>, first = false): Promise<T> {
    return this.inOrder ? (this.handedOver(send, first) as Promise<T>) : this.served(send, first);
  }

  /** A query outside any transaction (it waits for one that is running to end). */
  async query<T>(sql: string, params: unknown[] = [], first = false): Promise<Results<T>> {
    if (this.inOrder && this.kept.has(sql)) {
      try {
        // Null: the statement was closed to make room before its turn came.
        const r = await this.handedOver(() => {
          const p = this.kept.get(sql);
          return p ? this.execute<T>(this.used(sql, p), params, { begin: false }) : null;
        }, first);
        if (r) return r;
      } catch (e) {
        if (!isStale(e)) throw e;
        await this.served(() => this.forget(sql), first);
      }
    }
    return this.served(async () => {
      const r = await this.run<T>(sql, params, true, false);
      await this.db.syncToFs();
      return r;
    }, first);
  }

  /**
   * Runs fn in one transaction whose queries use the kept statements: committed when it resolves,
   * rolled back when it throws. BEGIN travels with the first query, saving a round trip; a
   * transaction that queries nothing never begins.
   */
  transaction<T>(fn: (tx: SqlRunner) => Promise<T>, first = false): Promise<T> {
    return this.served(async () => {
      let began = false;
      let closed = false;
      // A long transaction (a batch of moves) lets the loop turn between its statements too: it keeps the
      // database, but sockets and health checks are read meanwhile.
      const tx: SqlRunner = {
        query: async <R>(sql: string, params: unknown[] = []) => {
          if (closed) throw new Error('Transaction is closed');
          await this.turns?.take();
          const begin = !began;
          began = true;
          return this.run<R>(sql, params, false, begin);
        },
        exec: async (sql: string) => {
          if (closed) throw new Error('Transaction is closed');
          await this.turns?.take();
          const prefix = { begin: !began };
          began = true;
          await this.db._runExclusiveQuery(() => this.send([serialize.query(sql)], prefix));
        },
      };
      try {
        const result = await fn(tx);
        closed = true;
        if (began) await this.end('COMMIT');
        return result;
      } catch (e) {
        if (!closed && began) await this.end('ROLLBACK').catch(() => undefined);
        closed = true;
        throw e;
      } finally {
        await this.db.syncToFs();
      }
    }, first);
  }

  /** Ends the transaction; a COMMIT that Postgres turned into a rollback (the transaction had failed) throws. */
  private async end(command: 'COMMIT' | 'ROLLBACK'): Promise<void> {
    const messages = await this.db._runExclusiveQuery(() =>
      this.db.execProtocolStream(serialize.query(command), { syncToFs: false }),
    );
    const done = messages.find((m) => m.name === 'commandComplete') as { text?: string } | undefined;
    if (command === 'COMMIT' && done?.text === 'ROLLBACK') throw new TransactionAbortedError();
  }

  private run<T>(sql: string, params: unknown[], mayRetry: boolean, begin: boolean): Promise<Results<T>> {
    return this.db._runExclusiveQuery(async () => {
      const prefix = { begin };
      try {
        return await this.execute<T>(await this.prepared(sql, prefix), params, prefix);
      } catch (e) {
        // Inside a transaction the failure has aborted it; the caller's retry prepares afresh.
        if (isStale(e)) await this.forget(sql);
        if (!isStale(e) || !mayRetry) throw e;
        return await this.execute<T>(await this.prepared(sql, prefix), params, prefix);
      }
    });
  }

  /** Sends the messages, after BEGIN while it is still to go; what answers BEGIN is left out. */
  private async send(parts: Uint8Array[], prefix: { begin: boolean }): Promise<Message[]> {
    const withBegin = prefix.begin;
    prefix.begin = false;
    const messages = await this.db.execProtocolStream(
      concat(withBegin ? [serialize.query('BEGIN'), ...parts] : parts),
      { syncToFs: false },
    );
    return withBegin ? messages.slice(messages.findIndex((m) => m.name === 'readyForQuery') + 1) : messages;
  }

  private async prepared(sql: string, prefix: { begin: boolean }): Promise<Prepared> {
    const known = this.kept.get(sql);
    if (known) return this.used(sql, known);
    if (this.kept.size >= this.capacity) await this.forget(this.kept.keys().next().value as string);
    const name = `vundo_${threadId}_${nextName++}`;
    const messages = await this.send(
      [serialize.parse({ name, text: sql }), serialize.describe({ type: 'S', name }), serialize.sync()],
      prefix,
    );
    const p: Prepared = {
      name,
      paramTypes: parse.parseDescribeStatementResults(messages),
      rows: messages.find((m) => m.name === 'rowDescription') ?? null,
    };
    this.kept.set(sql, p);
    return p;
  }

  /** Most recently used last. */
  private used(sql: string, p: Prepared): Prepared {
    this.kept.delete(sql);
    this.kept.set(sql, p);
    return p;
  }

  private async execute<T>(p: Prepared, params: unknown[], prefix: { begin: boolean }): Promise<Results<T>> {
    const values = params.map((v, i) => {
      if (v === null || v === undefined) return null;
      const serializer = this.db.serializers[p.paramTypes[i] ?? 0];
      return serializer ? serializer(v) : String(v);
    });
    const messages = await this.send(
      [serialize.bind({ statement: p.name, values }), serialize.execute({}), serialize.sync()],
      prefix,
    );
    const all = p.rows ? [p.rows, ...messages] : messages;
    return parse.parseResults(all, this.db.parsers)[0] as Results<T>;
  }

  private async forget(sql: string): Promise<void> {
    const p = this.kept.get(sql);
    if (!p) return;
    this.kept.delete(sql);
    await this.db
      .execProtocolStream(concat([serialize.close({ type: 'S', name: p.name }), serialize.sync()]), {
        syncToFs: false,
      })
      .catch(() => undefined);
  }
}
