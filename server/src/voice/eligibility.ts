import type { Database } from '../db/database.ts';

/** Why a user may or may not talk in a game's voice channel. */
export type VoiceEligibility = 'player' | 'no_game' | 'not_player' | 'finished';

const finishedStatus = 2;
const largestGameId = 2_147_483_647;

/** A game id as the channel names it: a positive whole number in decimal; anything else is refused. */
export function parseGameId(value: unknown): number | null {
  const n = typeof value === 'string' && /^[1-9]\d{0,9}$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n > 0 && n <= largestGameId ? n : null;
}

/** The voice channel of a game is open to its two players, and only while the game runs. */
export async function voiceEligibility(
  db: Database,
  userId: string,
  gameId: number,
): Promise<VoiceEligibility> {
  const r = await db.query<{ player1Id: string; player2Id: string; status: number }>(
    'select "player1Id", "player2Id", status from games where id = $1',
    [gameId],
  );
  const game = r.rows[0];
  if (!game) return 'no_game';
  if (game.player1Id !== userId && game.player2Id !== userId) return 'not_player';
  if (game.status === finishedStatus) return 'finished';
  return 'player';
}
