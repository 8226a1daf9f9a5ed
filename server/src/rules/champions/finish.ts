import type { RulesQuery } from '../db.ts';
import type { PushRequest } from '../push.ts';
import { bookCoins } from '../ledger.ts';
import { endOf, startOf } from './schedule.ts';

// The tournament's clock: registration closes at the start, and once play is over the winners
// get their places and prizes (through the ledger) and every participant the "champion" push.

interface ClockFacts {
  id: number;
  champ_date: string;
  starts_at: number;
  duration: number;
  is_finished: boolean;
}

const facts = `id, champ_date::text as champ_date, starts_at, duration, is_finished`;

/** Closes the registration of every tournament whose start has come; their ids. */
export async function closeDueRegistrations(tx: RulesQuery, now: number): Promise<number[]> {
  const open = await tx.query<ClockFacts>(
    `select ${facts} from champion where not reg_finished and not is_finished`,
  );
  const due = open.rows.filter((t) => {
    const start = startOf(t);
    return start === null || now >= start;
  });
  if (due.length === 0) return [];
  await tx.query(`update champion set reg_finished = true where id = any($1::int[]) and not reg_finished`, [
    due.map((t) => t.id),
  ]);
  return due.map((t) => t.id);
}

/** Tournaments whose end waits to be settled: ended by the operators, or past their play hours. */
export async function dueEnds(tx: RulesQuery, now: number): Promise<number[]> {
  const running = await tx.query<ClockFacts>(`select ${facts} from champion where finished_at is null`);
  return running.rows
    .filter((t) => {
      const end = endOf(t);
      return t.is_finished || end === null || now >= end;
    })
    .map((t) => t.id);
}

/** The three prizes, in coins; a missing or malformed one is nothing. */
function prizeList(prizes: unknown): [number, number, number] {
  const p = (prizes ?? {}) as Record<string, unknown>;
  const coins = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : 0);
  return [coins(p.p1), coins(p.p2), coins(p.p3)];
}

const placeNames = ['الأول', 'الثاني', 'الثالث'];

/**
 * Ends one tournament once: the three accepted participants with the most points (at least one
 * win; ties go to fewer losses, then the earlier registration) get places 1 to 3 and their
 * prizes, and every accepted participant is told. Null when another process has it, it is
 * settled already, or a match of it is still being played (it ends after that match).
 */
export async function endTournament(tx: RulesQuery, id: number, now: number): Promise<PushRequest[] | null> {
  const t = (
    await tx.query<ClockFacts & { title: string; prizes: unknown }>(
      `select ${facts}, title, prizes from champion where id = $1 and finished_at is null for update skip locked`,
      [id],
    )
  ).rows[0];
  if (!t) return null;
  const end = endOf(t);
  if (!t.is_finished && end !== null && now < end) return null;
  if (!t.is_finished) {
    const open = await tx.query(
      `select 1 from champion_battlefield where champion_id = $1 and status = 0 limit 1`,
      [id],
    );
    if (open.rows.length > 0) return null;
  }
  const top = await tx.query<{ id: number; user_id: string }>(
    `select id, user_id from champion_users
      where champion_id = $1 and accepted and total_points > 0
      order by total_points desc, losses asc, id asc limit 3`,
    [id],
  );
  const prizes = prizeList(t.prizes);
  for (const [i, winner] of top.rows.entries()) {
    const prize = prizes[i]!;
    await tx.query(`update champion_users set place = $2, prize = $3 where id = $1`, [
      winner.id,
      i + 1,
      prize,
    ]);
    if (prize > 0)
      await bookCoins(tx, {
        userId: winner.user_id,
        amount: prize,
        reason: 'champion_prize',
        sourceId: winner.id,
      });
  }
  await tx.query(
    `update champion set is_finished = true, reg_finished = true, finished_at = now() where id = $1`,
    [id],
  );
  const told = await tx.query<{ user_id: string; place: number | null; prize: number }>(
    `select user_id, place, prize from champion_users where champion_id = $1 and accepted order by id`,
    [id],
  );
  return told.rows.map((p) => ({
    toUserId: p.user_id,
    notification: {
      title: t.title,
      body:
        p.place === null
          ? 'انتهى الدوري، تعرّف على الفائزين'
          : `مبروك! المركز ${placeNames[p.place - 1]}` + (p.prize > 0 ? ` وجائزته ${p.prize} عملة` : ''),
    },
    data: {
      contentType: 'champion',
      champion_id: String(id),
      place: p.place === null ? '' : String(p.place),
      prize: String(p.prize),
    },
  }));
}
