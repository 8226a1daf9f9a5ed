import type { RulesQuery } from '../db.ts';
import { dayAndHour, phaseAt, type Schedule } from './schedule.ts';

// The demo tournament of the local start, with times relative to now (UTC), so the tournament
// pages have something to show; and the phases a local caller may move it to.

const hourMs = 3_600_000;

export interface DemoOptions {
  fees?: number;
}

/** A new demo tournament whose registration is open now and whose play starts at the first whole UTC hour at least 30 minutes on. */
export async function insertDemoTournament(
  tx: RulesQuery,
  now: number,
  options: DemoOptions = {},
): Promise<number> {
  const start = Math.ceil((now + 30 * 60_000) / hourMs) * hourMs;
  const { champ_date, starts_at } = dayAndHour(start);
  const r = await tx.query<{ id: number }>(
    `insert into champion (title, champ_date, starts_at, duration, fees, rules, prizes)
     values ($1, $2::date, $3, 2, $4, $5, $6::jsonb) returning id`,
    [
      'دوري فوندو التجريبي',
      champ_date,
      starts_at,
      options.fees ?? 50,
      'مباراة واحدة في كل مرة ضد منافس عشوائي.\nالفوز يمنحك 3 نقاط، والخسارة تخرجك من الدوري.\nالجوائز لأصحاب المراكز الثلاثة الأولى.',
      JSON.stringify({ p1: 500, p2: 300, p3: 100 }),
    ],
  );
  return r.rows[0]!.id;
}

/** Seeds a demo tournament unless one whose play hours have not passed is there (a file database keeps them). */
export async function seedDemoTournament(tx: RulesQuery, now: number): Promise<number | null> {
  const running = await tx.query<Schedule & { reg_finished: boolean; is_finished: boolean }>(
    `select champ_date::text as champ_date, starts_at, duration, reg_finished, is_finished
       from champion where not is_finished`,
  );
  if (running.rows.some((t) => phaseAt(t, now) !== 'over')) return null;
  return insertDemoTournament(tx, now);
}

export type DemoPhase = 'registration' | 'play' | 'over';

/**
 * Moves the demo: a fresh tournament open for registration; the latest one into play (started
 * this hour, registration closed); or past its play hours (its day was yesterday), so the
 * server settles its end. Answers the tournament's id.
 */
export async function moveDemo(
  tx: RulesQuery,
  phase: DemoPhase,
  now: number,
  options: DemoOptions = {},
): Promise<number> {
  if (phase === 'registration') return insertDemoTournament(tx, now, options);
  const latest = (
    await tx.query<{ id: number }>(`select id from champion order by created_at desc, id desc limit 1`)
  ).rows[0];
  if (!latest) throw new Error('there is no tournament to move; ask for "registration" first');
  const at = phase === 'play' ? dayAndHour(now) : dayAndHour(now - 24 * hourMs);
  await tx.query(
    `update champion set champ_date = $2::date, starts_at = $3, reg_finished = true where id = $1`,
    [latest.id, at.champ_date, at.starts_at],
  );
  return latest.id;
}
