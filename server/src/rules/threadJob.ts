import type { Database } from '../db/database.ts';
import type { Logger, LogLevel } from '../log.ts';
import type { AnyRulesHandler, HandlerExport } from './handler.ts';
import { describe, QueueSettler, type SettleNext } from './settler.ts';

// The rules worker's steps for handlers that only read and write the database, run in the embedded database's own
// thread (`Database.thread`): the take, the handler's statements and the commit follow one another there, with no
// round trip to the server's thread between them and no wait for its event loop while the transaction is open.

export interface ThreadSettleInput {
  /** The tables to take items of; each one's handler is among `handlers`. */
  tables: string[];
  handlers: HandlerExport[];
}

export interface ThreadSettleOutput {
  next: SettleNext;
  committed: boolean;
  /** Why the queue cannot be read now; null when it could. */
  trouble: string | null;
  /** What the step told, for the server's log. */
  log: Array<{ level: LogLevel; message: string }>;
}

const noEffects = 'this handler runs in the database thread, where after-commit steps and pushes cannot run';

function isHandler(x: unknown): x is AnyRulesHandler {
  const h = x as Partial<AnyRulesHandler> | null;
  return typeof h?.table === 'string' && typeof h.name === 'string' && typeof h.handle === 'function';
}

/** The thread's settling step over `db`, with the handlers it is asked for, loaded once each. */
export function openJob(db: Database): (input: ThreadSettleInput) => Promise<ThreadSettleOutput> {
  const handlers = new Map<string, AnyRulesHandler>();
  const loaded = new Set<string>();
  let lines: ThreadSettleOutput['log'] = [];
  const say =
    (level: LogLevel) =>
    (message: string, detail?: unknown): void =>
      void lines.push({ level, message: detail === undefined ? message : `${message} ${describe(detail)}` });
  const log: Logger = { info: say('info'), warn: say('warn'), error: say('error') };
  const settler = new QueueSettler(db, handlers, { log, refusesInPlace: false, noEffects });

  async function load(e: HandlerExport): Promise<void> {
    const key = `${e.module}#${e.name}`;
    if (loaded.has(key)) return;
    const handler: unknown = ((await import(e.module)) as Record<string, unknown>)[e.name];
    if (!isHandler(handler)) throw new Error(`${e.module} exports no rules handler named ${e.name}`);
    handlers.set(handler.table, handler);
    loaded.add(key);
  }

  return async (input) => {
    lines = [];
    for (const e of input.handlers) await load(e);
    const step = await settler.settleNext(input.tables);
    return {
      next: step.next,
      committed: step.committed,
      trouble: step.trouble === null ? null : describe(step.trouble),
      log: lines,
    };
  };
}
