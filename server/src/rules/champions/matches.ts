import type { Sql } from '../game/sql.ts';
import { phaseAt } from './schedule.ts';

// Tournament matches: who may play one (two accepted participants still in, during play hours),
// the match record the server writes when the game is made, and the result's points and losses.

export interface MatchRequest {
  id: number;
  from_user_id: string;
  to_user_id: string;
}

export type Admission = { championId: number } | { refused: string };

interface Standing {
  user_id: string;
  accepted: boolean | null;
  is_loser: boolean;
}

/** Why a participant may not play a match, or null when they may. */
function standingRefusal(who: 'the sender' | 'the receiver', s: Standing | undefined): string | null {
  if (!s) return `${who} is not registered in the tournament`;
  if (s.accepted === null) return `${who}'s registration has not been accepted yet`;
  if (!s.accepted) return `${who}'s registration was refused`;
  if (s.is_loser) return `${who} is out of the tournament`;
  return null;
}

/**
 * The tournament a flagged play request is a match of: the latest tournament in play, in which
 * both players are accepted and still in and neither is in another match of it now.
 */
export async function admitMatch(tx: Sql, request: MatchRequest, now: number): Promise<Admission> {
  const running = await tx.query<{
    id: number;
    champ_date: string;
    starts_at: number;
    duration: number;
    reg_finished: boolean;
    is_finished: boolean;
  }>(
    `select id, champ_date::text as champ_date, starts_at, duration, reg_finished, is_finished
       from champion where not is_finished order by created_at desc, id desc`,
  );
  const t = running.rows.find((c) => phaseAt(c, now) === 'play');
  if (!t) return { refused: 'no tournament is being played now' };
  // Locked so that a result scored at this moment (a knock-out) is seen, or waits for this.
  const standings = await tx.query<Standing>(
    `select user_id, accepted, is_loser from champion_users
      where champion_id = $1 and user_id in ($2, $3) order by user_id for share`,
    [t.id, request.from_user_id, request.to_user_id],
  );
  const of = (id: string) => standings.rows.find((s) => s.user_id === id);
  const refusal =
    standingRefusal('the sender', of(request.from_user_id)) ??
    standingRefusal('the receiver', of(request.to_user_id));
  if (refusal) return { refused: refusal };
  const busy = await tx.query(
    `select 1 from champion_battlefield b
      where b.champion_id = $1 and b.status = 0 and b.game_id <> $4
        and (b.p1_id in ($2, $3) or b.p2_id in ($2, $3)) limit 1`,
    [t.id, request.from_user_id, request.to_user_id, request.id],
  );
  if (busy.rows.length > 0)
    return { refused: 'one of the players is playing another match of the tournament' };
  return { championId: t.id };
}

/** Marks the new game as the tournament's and writes its match record (the sender is p1). */
export async function recordMatch(
  tx: Sql,
  match: { championId: number; gameId: number; senderId: string; receiverId: string },
): Promise<void> {
  await tx.query(`update games set champion_id = $1 where id = $2`, [match.championId, match.gameId]);
  await tx.query(
    `insert into champion_battlefield (champion_id, p1_id, p2_id, game_id) values ($1, $2, $3, $4)
     on conflict (game_id) do nothing`,
    [match.championId, match.senderId, match.receiverId, match.gameId],
  );
}

export interface ResultRow {
  game_id: number;
}

export interface ScoringRules {
  /** Points the winner of a match gets. */
  winPoints: number;
  /** Lost matches that put a participant out of the tournament. */
  lossesToKnockOut: number;
}

export type ResultOutcome =
  | { kind: 'scored'; championId: number; winnerId: string; loserId: string; knockedOut: boolean }
  | { kind: 'void'; championId: number }
  | { kind: 'none' };

/**
 * Scores a finished tournament game once: the winner gets the points, the loser a loss and, at
 * the set number of losses, is out. A game that ended without a winner, or after its tournament
 * was over, scores nothing.
 */
export async function scoreResult(tx: Sql, row: ResultRow, rules: ScoringRules): Promise<ResultOutcome> {
  const match = (
    await tx.query<{
      champion_id: number;
      status: number;
      p1_id: string;
      p2_id: string;
      game_status: number;
      winner: string | null;
      is_finished: boolean;
    }>(
      `select b.champion_id, b.status, b.p1_id, b.p2_id, g.status as game_status, c.is_finished,
              case g."resultWinner" when 1 then g."player1Id" when 2 then g."player2Id" end as winner
         from champion_battlefield b
         join games g on g.id = b.game_id
         join champion c on c.id = b.champion_id
        where b.game_id = $1
        for update of b`,
      [row.game_id],
    )
  ).rows[0];
  // Scored already (the item came again), or not a match the server recorded.
  if (!match || match.status !== 0 || match.game_status !== 2) return { kind: 'none' };
  const players = [match.p1_id, match.p2_id];
  if (match.is_finished || match.winner === null || !players.includes(match.winner)) {
    await tx.query(`update champion_battlefield set status = 2 where game_id = $1`, [row.game_id]);
    return { kind: 'void', championId: match.champion_id };
  }
  const winnerId = match.winner;
  const loserId = players.find((p) => p !== winnerId)!;
  // Both registrations locked in one order, the order the match admission takes them in.
  await tx.query(
    `select 1 from champion_users where champion_id = $1 and user_id in ($2, $3) order by user_id for update`,
    [match.champion_id, winnerId, loserId],
  );
  await tx.query(`update champion_battlefield set status = 1, winner_id = $2 where game_id = $1`, [
    row.game_id,
    winnerId,
  ]);
  await tx.query(
    `update champion_users set total_points = total_points + $3, wins = wins + 1
      where champion_id = $1 and user_id = $2`,
    [match.champion_id, winnerId, rules.winPoints],
  );
  const lost = await tx.query<{ is_loser: boolean }>(
    `update champion_users set losses = losses + 1, is_loser = is_loser or losses + 1 >= $3
      where champion_id = $1 and user_id = $2 returning is_loser`,
    [match.champion_id, loserId, Math.max(1, rules.lossesToKnockOut)],
  );
  return {
    kind: 'scored',
    championId: match.champion_id,
    winnerId,
    loserId,
    knockedOut: lost.rows[0]?.is_loser === true,
  };
}
