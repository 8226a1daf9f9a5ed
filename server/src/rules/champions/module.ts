import type { Database } from '../../db/database.ts';
import { HttpError, readJson, sendJson } from '../../http/router.ts';
import type { Logger } from '../../log.ts';
import type { BackendModule } from '../../module.ts';
import { requireLocalCaller } from '../../standins/localOnly.ts';
import type { TournamentMatches } from '../game/playRequests.ts';
import { rulesHandler, type AnyRulesHandler } from '../handler.ts';
import { periodicSweep } from '../sweep.ts';
import type { PushSender } from '../push.ts';
import { moveDemo, seedDemoTournament, type DemoPhase } from './demo.ts';
import { closeDueRegistrations, dueEnds, endTournament } from './finish.ts';
import { admitMatch, recordMatch, scoreResult, type ResultRow, type ScoringRules } from './matches.ts';
import { settleRegistration, type RegistrationRow } from './registrations.ts';

/** The tournament handlers: registrations with their fee, and the results of tournament games. */
export function championsRulesHandlers(now: () => number, rules: ScoringRules): AnyRulesHandler[] {
  return [
    rulesHandler<RegistrationRow>({
      name: 'tournament registrations',
      table: 'champion_users',
      // One player's registrations one after another: they are debited from one balance.
      lane: 'user_id',
      handle: async (tx, row) => {
        await settleRegistration(tx, row, now());
      },
    }),
    rulesHandler<ResultRow>({
      name: 'tournament results',
      table: 'champion_results',
      handle: async (tx, row) => {
        await scoreResult(tx, row, rules);
      },
    }),
  ];
}

/** What the game's play-request handler asks about tournament match requests. */
export function tournamentMatches(now: () => number): TournamentMatches {
  return {
    admit: (tx, request) => admitMatch(tx, request, now()),
    record: recordMatch,
  };
}

/**
 * One look at the tournaments' clock: registrations that reach their start are closed, and the
 * ends that are due are settled, each in a transaction of its own, with its pushes sent after it
 * committed.
 */
export async function sweepTournaments(
  db: Pick<Database, 'transaction'>,
  now: number,
  push: PushSender,
  log: Logger,
): Promise<void> {
  await db.transaction((tx) => closeDueRegistrations(tx, now));
  const due = await db.transaction((tx) => dueEnds(tx, now));
  for (const id of due) {
    const pushes = await db.transaction((tx) => endTournament(tx, id, now));
    for (const p of pushes ?? []) {
      await push.sendPush(p).catch((e: unknown) => {
        log.error(`tournament ${id}: the end push was not sent`, e instanceof Error ? e.message : e);
      });
    }
  }
}

const demoPhases: readonly DemoPhase[] = ['registration', 'play', 'over'];

/**
 * Tournaments: their handlers and the match admission for the areas started after it, the clock
 * that closes registrations and settles ends, and, on the local start, the demo tournament.
 */
export const championsRulesModule: BackendModule<
  {
    rulesHandlers: AnyRulesHandler[];
    tournaments: TournamentMatches;
    /** Looks at the clock now (the timer does it every `championSweepMs`). */
    sweepTournaments: () => Promise<void>;
  },
  { push: PushSender }
> = async ({ db, config, log, router, push }) => {
  const now = () => (config.clock ?? Date.now)();
  const sweep = () => sweepTournaments(db, now(), push, log);
  const services = {
    rulesHandlers: championsRulesHandlers(now, {
      winPoints: config.championWinPoints,
      lossesToKnockOut: config.championKnockOutLosses,
    }),
    tournaments: tournamentMatches(now),
    sweepTournaments: sweep,
  };
  // A backend started on another schema (a test fixture) has no tournaments.
  const kept = await db.query(
    `select 1 from information_schema.columns
      where table_schema = 'public' and table_name = 'champion' and column_name = 'finished_at'`,
  );
  if (kept.rows.length === 0) return { services };
  if (config.championDemo) {
    const id = await db.transaction((tx) => seedDemoTournament(tx, now()));
    if (id !== null) log.info(`tournaments: demo tournament ${id} seeded`);
    router.on('POST', '/local/champion/demo', async (req, res) => {
      requireLocalCaller(req);
      const body = (await readJson(req, config.maxBodyBytes)) as { phase?: unknown; fees?: unknown } | null;
      const phase = demoPhases.find((p) => p === body?.phase);
      if (!phase) throw new HttpError(400, `Send {"phase": one of ${demoPhases.join(', ')}}`);
      const fees = body?.fees;
      if (fees !== undefined && (typeof fees !== 'number' || !Number.isInteger(fees) || fees < 0))
        throw new HttpError(400, 'fees must be a whole number of coins, 0 or more');
      const moved = await db.transaction((tx) => moveDemo(tx, phase, now(), { fees }));
      await sweep();
      sendJson(res, 200, { id: moved, phase });
    });
  }
  if (!config.rulesWorker) return { services };
  const close = periodicSweep('tournament sweep', Math.max(50, config.championSweepMs), sweep, log);
  return { services, close };
};
