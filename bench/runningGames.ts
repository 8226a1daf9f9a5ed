import { createGame, type GameState } from '@vundo/rules';
import { longTurnOptions } from '@vundo/rules/testing';
import type { Database } from '../server/src/db/database.ts';
import { saveGameState } from '../server/src/rules/game/gameStore.ts';

/**
 * Players and running games at their start, made directly (no worker runs yet): game g (1…count) is played by
 * `${prefix}-g-1` (side 1) and `${prefix}-g-2`. The play requests' own queue items are dropped, as the games they
 * would make are made here.
 */
export async function makeRunningGames(
  db: Database,
  count: number,
  prefix: string,
): Promise<Array<{ id: number; g: number }>> {
  await db.query(
    `insert into users (id, username) select $2::text || '-' || g || '-' || s, 'p' || s
       from generate_series(1, $1) g, generate_series(1, 2) s`,
    [count, prefix],
  );
  // A game is played by the two players of its play request (same id).
  const made = await db.query<{ id: number; g: number }>(
    `with requests as (
       insert into "playRequests" ("createdBy", from_user_id, to_user_id, status)
       select $2::text || '-' || g || '-1', $2::text || '-' || g || '-1', $2::text || '-' || g || '-2', 3
         from generate_series(1, $1) g
       returning id, from_user_id, to_user_id)
     insert into games (id, "player1Id", "player2Id", status)
     select id, from_user_id, to_user_id, 1 from requests
     returning id, split_part("player1Id", '-', 2)::int as g`,
    [count, prefix],
  );
  await db.query(`delete from rules.queue where table_name = 'playRequests'`);
  const now = Date.now();
  const base: GameState = createGame({ createdAt: now, options: longTurnOptions });
  for (const r of made.rows)
    await saveGameState(db, r.id, { ...base, createdAt: now, updatedAt: now, turnStartedAt: now });
  return made.rows;
}
