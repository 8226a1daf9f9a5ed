import type { Backend } from '../../src/index.ts';

/** A running game as the app gets one: its play request accepted, the game made by the rules worker. */
export async function acceptedGame(backend: Backend, from: string, to: string): Promise<number> {
  const pr = await backend.db.query<{ id: number }>(
    `insert into "playRequests" ("createdBy", from_user_id, to_user_id, status) values ($1, $1, $2, 1) returning id`,
    [from, to],
  );
  await backend.services.rules!.waitForIdle();
  const id = pr.rows[0]!.id;
  const made = await backend.db.query('select 1 from games where id = $1 and status = 1', [id]);
  if (made.rows.length !== 1) throw new Error(`the game of play request ${id} was not made`);
  return id;
}
