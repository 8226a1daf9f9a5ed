import type { RulesQuery } from '../db.ts';

export interface RatingRow {
  id: number;
  createdBy: string;
  user_id: string;
  rate_value: number;
  game_id: string;
  status: number;
}

export type RatingOutcome = { kind: 'accepted' } | { kind: 'refused'; reason: string } | { kind: 'none' };

/** The highest number of stars; a rating is 0 to this, fractions included (a drag gives them). */
export const maxStars = 5;

/** The rating key: the game id followed by the rater's side of the result. */
const ratingKey = /^([0-9]{1,18})(winner|loser)$/;

interface GameFacts {
  player1Id: string;
  player2Id: string;
  status: number;
  resultWinner: number | null;
}

/** Why a rating may not count, or null when it may. */
function refusalOf(row: RatingRow, game: GameFacts | undefined, side: string): string | null {
  if (typeof row.rate_value !== 'number' || !Number.isFinite(row.rate_value))
    return 'the stars given are not a number';
  if (row.rate_value < 0 || row.rate_value > maxStars)
    return `the stars given are not between 0 and ${maxStars}`;
  if (!game) return 'the rating names no game';
  const players = [game.player1Id, game.player2Id];
  if (!players.includes(row.createdBy) || !players.includes(row.user_id) || row.createdBy === row.user_id)
    return 'only a player of the game rates the other player of it';
  if (game.status !== 2 || (game.resultWinner !== 1 && game.resultWinner !== 2))
    return 'the game has not finished';
  const winnerId = game.resultWinner === 1 ? game.player1Id : game.player2Id;
  const raterWon = row.createdBy === winnerId;
  if ((side === 'winner') !== raterWon)
    return `the key says the rater ${side === 'winner' ? 'won' : 'lost'} the game, and the rater did not`;
  return null;
}

/**
 * Settles one rating a player filed after a game: it counts only from a player of that finished
 * game about the other player, with the key of the rater's own side, once per game and rater;
 * then it is added to the rated player's ratings (their number, their sum, and their average as
 * the rating) and marked 1. Anything else is marked 2 with the reason.
 */
export async function settleRating(tx: RulesQuery, row: RatingRow, now: number): Promise<RatingOutcome> {
  if (row.status !== 0) return { kind: 'none' };
  const key = ratingKey.exec(row.game_id);
  let reason: string | null;
  if (!key) {
    reason = 'the rating names no game (the key is the game id followed by "winner" or "loser")';
  } else {
    const gameId = key[1];
    const game = (
      await tx.query<GameFacts>(
        `select "player1Id", "player2Id", status, "resultWinner" from games where id = $1::bigint`,
        [gameId],
      )
    ).rows[0];
    reason = refusalOf(row, game, key[2]);
    if (reason === null) {
      const before = await tx.query(
        `select 1 from "userRating"
          where "createdBy" = $1 and game_id in ($2 || 'winner', $2 || 'loser') and status = 1 and id <> $3
          limit 1`,
        [row.createdBy, gameId, row.id],
      );
      if (before.rows.length > 0) reason = 'this player has rated this game already';
    }
  }
  if (reason !== null) {
    await tx.query(
      `update "userRating" set status = 2, "refusedReason" = $2, "processedAt" = $3, updated_at = $3
        where id = $1`,
      [row.id, reason, now],
    );
    return { kind: 'refused', reason };
  }
  await tx.query(
    `update users
        set rating_count = rating_count + 1,
            total_rating = total_rating + $2,
            rating = least($3::double precision, greatest(0, (total_rating + $2) / (rating_count + 1)))
      where id = $1`,
    [row.user_id, row.rate_value, maxStars],
  );
  await tx.query(`update "userRating" set status = 1, "processedAt" = $2, updated_at = $2 where id = $1`, [
    row.id,
    now,
  ]);
  return { kind: 'accepted' };
}
