/*
 * Drives tournaments past their play hours by moving the test clock and calling the sweep by hand,
 * then checks places, ledger, balances and push messages. Registrations are written straight to
 * the database in the first test, with points set by SQL; the second plays a real match through
 * the players' documents. The clock only moves forward across the tests, and `settled` stands
 * between an action and the facts read after it, since the handlers work after the mutation has
 * answered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../../src/index.ts';
import {
  docs,
  grant,
  makePlayers,
  money,
  Phone,
  playerDocs,
  registration,
  returnedId,
  settled,
  startTournamentServer,
  TestClock,
  tournament,
  type Player,
} from './client.ts';

// When a tournament's play hours are over the server gives the three best participants their
// places and pays their prizes through the ledger, once, and tells every accepted participant.

const clock = new TestClock();
let b: Backend;

beforeAll(async () => {
  // Set before the server starts, as a clock that was never set runs from 1970.
  clock.set('2031-07-01T13:00:00Z');
  b = await startTournamentServer(clock);
});
afterAll(async () => {
  await b.close();
});

const prizes = { p1: 500, p2: 300, p3: 100 };

/**
 * Rows without a place are left out, so an empty list means that nothing has been settled.
 */
async function placesOf(championId: number) {
  const r = await b.db.query<{ user_id: string; place: number | null; prize: number }>(
    `select user_id, place, prize from champion_users where champion_id = $1 and place is not null order by place`,
    [championId],
  );
  return r.rows;
}

describe('the end of a tournament', () => {
  it('pays the three best their prizes once and tells the participants only', async () => {
    const cup = await tournament(b, {
      champ_date: '2031-07-01',
      starts_at: 12,
      duration: 2,
      prizes,
      reg_finished: true,
    });
    const names = ['First', 'Second', 'Third', 'Fourth', 'Idle', 'Waiting', 'Refused', 'Stranger'];
    const [first, second, third, fourth, idle, waiting, refused, stranger] = await makePlayers(b, ...names);
    // [player, standing, points, losses]; second and third tie on points, fewer losses ranks higher.
    const table: Array<[Player, 'in' | 'out' | 'pending' | 'refused', number, number]> = [
      [third!, 'out', 6, 1],
      [first!, 'in', 9, 0],
      [fourth!, 'in', 3, 0],
      [second!, 'in', 6, 0],
      [idle!, 'in', 0, 0],
      [waiting!, 'pending', 0, 0],
      [refused!, 'refused', 0, 0],
    ];
    // Rows go in out of ranking order, so the places can't come out right merely from the order of
    // registration. Third is knocked out and still expected to take a place: being out stops
    // further matches, not a prize.
    for (const [p, s, points, losses] of table) {
      await registration(b, cup, p.id, s);
      await b.db.query(
        `update champion_users set total_points = $3, losses = $4 where champion_id = $1 and user_id = $2`,
        [cup, p.id, points, losses],
      );
    }
    // Coins held beforehand show that the prize is added to the balance and does not replace it: 7
    // + 500 = 507.
    await grant(b, first!.id, 7);
    // The expected money and inboxes below are matched to this order by index; keep the three
    // lists in step.
    const everyone = [first, second, third, fourth, idle, waiting, refused, stranger] as Player[];
    // The phones are opened before the clock passes the end, so that the messages of the sweep
    // reach them.
    const phones = await Promise.all(everyone.map((p) => Phone.of(b, p.id)));
    try {
      // Still in play: nothing is settled.
      await b.services.sweepTournaments();
      expect(await placesOf(cup)).toEqual([]);

      // Play starts at 12 and lasts 2 hours, so 14:00 is its very end, and that instant already
      // counts as over.
      clock.set('2031-07-01T14:00:00Z');
      // Two sweeps at once and a third after them must still pay once; a second payment would show
      // in the balances, the count of ledger rows and the inboxes.
      await Promise.all([b.services.sweepTournaments(), b.services.sweepTournaments()]);
      await b.services.sweepTournaments();
      await settled(b);

      expect(await placesOf(cup)).toEqual([
        { user_id: first!.id, place: 1, prize: 500 },
        { user_id: second!.id, place: 2, prize: 300 },
        { user_id: third!.id, place: 3, prize: 100 },
      ]);
      const expectedMoney = [507, 300, 100, 0, 0, 0, 0, 0];
      for (const [i, p] of everyone.entries())
        expect(await money(b, p.id), p.id).toEqual({ balance: expectedMoney[i], ledger: expectedMoney[i] });
      // A prize entry carries the registration's id as its source, which ties it to this
      // tournament. Three places give three rows, so nothing is filed for a prize of 0.
      const paid = await b.db.query(
        `select count(*)::int as n from balance_transactions t join champion_users r on r.id = t.source_id
          where t.reason = 'champion_prize' and r.champion_id = $1`,
        [cup],
      );
      expect(paid.rows).toEqual([{ n: 3 }]);
      const t = await b.db.query(
        `select is_finished, reg_finished, finished_at is not null as settled from champion where id = $1`,
        [cup],
      );
      expect(t.rows).toEqual([{ is_finished: true, reg_finished: true, settled: true }]);

      const inboxes = await Promise.all(phones.map((p) => p.received()));
      // Message values are strings: an accepted participant without a place gets an empty place
      // and a prize of '0'. Waiting, Refused and Stranger get no message at all.
      const told = (place: string, prize: string) => [
        { contentType: 'champion', champion_id: String(cup), place, prize },
      ];
      expect(inboxes).toEqual([
        told('1', '500'),
        told('2', '300'),
        told('3', '100'),
        told('', '0'),
        told('', '0'),
        [],
        [],
        [],
      ]);

      // The winners as the winners page reads them.
      const top = await stranger!.ask(
        `query ($c: Int!) { champion_users(where: { champion_id: { _eq: $c }, place: { _is_null: false } },
           order_by: { place: asc }) { place prize user { username } } }`,
        { c: cup },
      );
      // The reader is not registered in the tournament, so places and prizes are open to other
      // players too.
      expect(top.data).toEqual({
        champion_users: [
          { place: 1, prize: 500, user: { username: 'First' } },
          { place: 2, prize: 300, user: { username: 'Second' } },
          { place: 3, prize: 100, user: { username: 'Third' } },
        ],
      });
    } finally {
      await Promise.all(phones.map((p) => p.close()));
    }
  });

  it('waits for a match still being played, and counts it', async () => {
    // Half past twelve lies inside this tournament's single hour of play, so the match can be
    // requested and accepted before the end.
    clock.set('2031-07-02T12:30:00Z');
    const cup = await tournament(b, {
      champ_date: '2031-07-02',
      starts_at: 12,
      duration: 1,
      prizes,
      reg_finished: true,
    });
    const [s, r] = await makePlayers(b, 'Late1', 'Late2');
    await registration(b, cup, s!.id, 'in');
    await registration(b, cup, r!.id, 'in');
    const id = returnedId(
      await s!.ask(playerDocs.sendPlayRequest, {
        Item: {
          createdBy: s!.id,
          from_user_id: s!.id,
          to_user_id: r!.id,
          status: 0,
          createdAt: Date.now(),
          data: { is_champion: true },
        },
      }),
      'insert_playRequests',
    );
    // The request has to be decided before it is accepted, and the acceptance handled before there
    // is a game to withdraw from.
    await settled(b);
    await r!.ask(docs.setPlayRequestStatusClient, { id, status: 1 });
    await settled(b);

    // Five minutes past the end at 13:00, with the game still open: the sweep must leave the
    // tournament unfinished.
    clock.set('2031-07-02T13:05:00Z');
    await b.services.sweepTournaments();
    const open = await b.db.query(`select is_finished from champion where id = $1`, [cup]);
    expect(open.rows).toEqual([{ is_finished: false }]);

    const side = (
      await b.db.query<{ side: number }>(
        `select case when "player1Id" = $2 then 1 else 2 end as side from games where id = $1`,
        [id, r!.id],
      )
    ).rows[0]!.side;
    // The receiver gives up, so the sender wins. Settling before the next sweep lets the result be
    // scored first; the ranking then includes it.
    await r!.ask(playerDocs.withdraw, { g: id, side });
    await settled(b);
    await b.services.sweepTournaments();
    // The loser gets no place although the second is free, so the 300 for it stays unpaid.
    expect(await placesOf(cup)).toEqual([{ user_id: s!.id, place: 1, prize: 500 }]);
    expect(await money(b, s!.id)).toEqual({ balance: 500, ledger: 500 });
  });
});
