import type { PushRequest } from './push.ts';
import type { RulesQuery } from './db.ts';

// What a rules handler is: the areas that settle request rows (the game, players) build these and
// hand them to the backend's rules worker, which runs each for its table.

export type QueueOp = 'insert' | 'update';

export interface HandlerContext {
  /** The write that queued the row. */
  op: QueueOp;
  queueId: number;
  /** What the handler's `readWith` read with its row (null without one). */
  readWith: unknown;
  /** Runs after the transaction has committed (never when it rolls back). */
  afterCommit(effect: () => unknown): void;
  /** Sends the push after the commit; checked now, so a malformed push fails the handler. */
  sendPush(request: PushRequest): void;
}

/** Where a handler is exported: its module's URL and the export's name. */
export interface HandlerExport {
  module: string;
  name: string;
}

export interface RulesHandler<Row = Record<string, unknown>> {
  name: string;
  /** The table whose rows it settles, as named in SQL without quotes (e.g. actionRequests). */
  table: string;
  /** Which writes queue a row; the trigger is attached accordingly. Default: insert. */
  events?: 'insert' | 'update' | 'insert or update';
  /**
   * The column whose value names the row's lane: rows of one lane are settled one after another
   * in the order they were queued, rows of different lanes in parallel. Default: one lane for
   * the whole table.
   */
  lane?: string;
  /**
   * What the handler needs beside its row, as an SQL expression over the row `t` (a sub-select
   * that reads and locks a row the handler writes, say): read in the same statement as the row
   * and handed over as `ctx.readWith`, so the handler need not ask for it on its own.
   */
  readWith?: string;
  /**
   * Rows of different lanes are settled apart: the handler of one lane's row reads and writes
   * nothing the handler of another lane's row writes (one game's requests touch that game only).
   * The worker may then settle several waiting rows, each the next of its own lane, in one
   * transaction, one after another.
   */
  independentLanes?: boolean;
  /**
   * Where this same handler is exported, for one that only reads and writes the database (no after-commit steps,
   * no pushes; it is refused if it asks for one there): a database with a thread of its own settles its rows in
   * that thread, where the take, the handler's statements and the commit follow one another without a round trip
   * between threads.
   */
  exported?: HandlerExport;
  /**
   * Settles one row, read as it is now and locked, as its JSON (`to_jsonb`). Do only database
   * work on `tx`: a throw rolls back every write of the handler and is recorded on the queue
   * item, which is then settled, so one bad row never holds up the rows after it.
   */
  handle(tx: RulesQuery, row: Row, ctx: HandlerContext): Promise<void>;
}

/** Any handler, as the worker keeps them. */
export type AnyRulesHandler = RulesHandler<Record<string, unknown>>;

/** A handler of a typed row as the worker keeps it: the worker hands each handler rows of its own table only. */
export function rulesHandler<Row extends object>(handler: RulesHandler<Row>): AnyRulesHandler {
  return handler as unknown as AnyRulesHandler;
}
