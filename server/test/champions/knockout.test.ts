/*
 * Starts a server with other scoring settings, five points a win and two losses to go out, and
 * plays two real matches to see them applied. Each match goes the whole way: request, acceptance,
 * game, withdrawal, with `settled` after each step because the next needs what the handlers wrote.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../../src/index.ts';
import { startServer } from '../players/client.ts';
import {
  docs,
  makePlayers,
  playerDocs,
  registration,
  returnedId,
  settled,
  TestClock,
  tournament,
  type Player,
} from './client.ts';

// The points of a win and the losses that put a participant out are settings.

const clock = new TestClock();
let b: Backend;
let cup: number;

beforeAll(async () => {
  clock.set('2031-09-09T09:30:00Z');
  b = await startServer({
    clock: clock.now,
    championSweepMs: 3_600_000,
    championWinPoints: 5,
    championKnockOutLosses: 2,
  });
  // The clock stands at 09:30, half an hour after the start. The matches below need play to be
  // open then, even with a duration of 0.
  cup = await tournament(b, { champ_date: '2031-09-09', starts_at: 9, duration: 0, reg_finished: true });
});
afterAll(async () => {
  await b.close();
});

/** A match from `winner` to `loser`, ended by the loser's withdrawal. */
async function play(winner: Player, loser: Player): Promise<number> {
  const id = returnedId(
    await winner.ask(playerDocs.sendPlayRequest, {
      Item: {
        createdBy: winner.id,
        from_user_id: winner.id,
        to_user_id: loser.id,
        status: 0,
        createdAt: Date.now(),
        data: { is_champion: true },
      },
    }),
    'insert_playRequests',
  );
  await settled(b);
  await loser.ask(docs.setPlayRequestStatusClient, { id, status: 1 });
  await settled(b);
  // Asking for the tournament's id as well makes this a check: an ordinary game would give no row,
  // and reading `side` would throw.
  const side = (
    await b.db.query<{ side: number }>(
      `select case when "player1Id" = $2 then 1 else 2 end as side from games where id = $1 and champion_id = $3`,
      [id, loser.id, cup],
    )
  ).rows[0]!.side;
  await loser.ask(playerDocs.withdraw, { g: id, side });
  await settled(b);
  return id;
}

async function standingOf(p: Player) {
  const r = await b.db.query(
    `select total_points, losses, is_loser from champion_users where champion_id = $1 and user_id = $2`,
    [cup, p.id],
  );
  return r.rows[0];
}

describe('with five points a win and two losses to go out', () => {
  it('keeps a player in after one loss and puts them out at the second', async () => {
    const [a, c, l] = await makePlayers(b, 'KoA', 'KoC', 'KoL');
    for (const p of [a!, c!, l!]) await registration(b, cup, p.id, 'in');
    // The matches run one after the other, since a player in an open tournament match is refused
    // another. The same player loses both: one loss leaves them in, the second reaches the limit
    // of two and puts them out.
    await play(a!, l!);
    expect(await standingOf(a!)).toEqual({ total_points: 5, losses: 0, is_loser: false });
    expect(await standingOf(l!)).toEqual({ total_points: 0, losses: 1, is_loser: false });
    await play(c!, l!);
    expect(await standingOf(c!)).toEqual({ total_points: 5, losses: 0, is_loser: false });
    expect(await standingOf(l!)).toEqual({ total_points: 0, losses: 2, is_loser: true });
  });
});
