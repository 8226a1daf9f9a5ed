import type { Database } from '../../db/database.ts';
import type { BackendModule } from '../../module.ts';
import { rulesHandler, type AnyRulesHandler } from '../handler.ts';
import { periodicSweep } from '../sweep.ts';
import { expireDueGames } from './authority.ts';
import { gameAuthority } from './authorityHandler.ts';
import { settlePlayRequest, type PlayRequestRow, type TournamentMatches } from './playRequests.ts';

/**
 * The game's handlers: the authority settles action requests, and play requests get their games
 * (tournament match requests as the tournaments admit them).
 */
export function gameRulesHandlers(tournaments?: TournamentMatches): AnyRulesHandler[] {
  return [
    gameAuthority,
    rulesHandler<PlayRequestRow>({
      name: 'play requests',
      table: 'playRequests',
      events: 'insert or update',
      handle: async (tx, row, ctx) => {
        const effect = await settlePlayRequest(tx, row, ctx.op, Date.now(), tournaments);
        if (effect.kind === 'announce') {
          ctx.sendPush({
            toUserId: effect.toUserId,
            notification: { title: effect.data.fromName, body: 'PlayRequest' },
            data: effect.data,
          });
        }
      },
    }),
  ];
}

/** How often running games are checked for a turn whose time ran out. */
// Often enough that a game ends on time within a moment of its deadline; the read is one indexed lookup.
const expirySweepMs = 250;
/** Games ended per transaction by the sweep. */
const expiryBatch = 50;

/**
 * Ends due games a batch per transaction. Games another process's sweep or a worker holds are
 * skipped (they are settled there, or by the next sweep), so every process may sweep at once.
 */
async function expireInBatches(db: Pick<Database, 'transaction'>): Promise<void> {
  for (;;) {
    const { examined } = await db.transaction((tx) => expireDueGames(tx, Date.now(), expiryBatch));
    if (examined < expiryBatch) return;
  }
}

/**
 * The game's rules: its handlers, for the rules worker started after it, and the sweep that ends
 * games whose turn ran out.
 */
export const gameRulesModule: BackendModule<
  { rulesHandlers: AnyRulesHandler[] },
  { tournaments?: TournamentMatches }
> = async ({ db, config, log, tournaments }) => {
  const services = { rulesHandlers: gameRulesHandlers(tournaments) };
  // Time is kept by the processes that run the rules worker.
  if (!config.rulesWorker) return { services };
  // A backend started on another schema (a test fixture) has no games to keep time for.
  const kept = await db.query(
    `select 1 from information_schema.columns
      where table_schema = 'public' and table_name = 'games' and column_name = 'turnDeadlineAt'`,
  );
  if (kept.rows.length === 0) return { services };
  const close = periodicSweep('game time-out sweep', expirySweepMs, () => expireInBatches(db), log);
  return { services, close };
};
