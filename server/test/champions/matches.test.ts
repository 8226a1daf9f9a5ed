/*
 * Takes tournament match requests from sending to scoring against one shared tournament, and
 * checks who may play, what is recorded and who may read it. Each test makes fresh players through
 * `pair`, so standings don't mix between tests although server, clock and tournament are shared. A
 * request passes through `sendRequest`, `accept` and, for a result, a withdrawal or a time-out;
 * the helpers wait for the handlers, and `gameOf` and `standingOf` then read the rows. The clock
 * has to stand within the play hours whenever a test begins.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../../src/index.ts';
import {
  docs,
  fileAgain,
  makePlayers,
  Phone,
  playerDocs,
  refusalOf,
  registration,
  returnedId,
  settled,
  startTournamentServer,
  TestClock,
  tournament,
  type Player,
  type Standing,
} from './client.ts';

// A tournament match is an ordinary play request with the tournament flag set. The server makes it
// a tournament game only between two accepted participants still in, during the play hours, and
// writes the match record itself; the game's result gives the points and the knock-out.

const clock = new TestClock();
/**
 * One hour into play and two before its end; the clock runs on from here in real time, which
 * leaves ample room for the whole suite.
 */
const inPlay = '2031-05-20T13:00:00Z';
let b: Backend;
let cup: number;

beforeAll(async () => {
  clock.set(inPlay);
  b = await startTournamentServer(clock);
  // Play from 12:00 to 15:00 UTC.
  cup = await tournament(b, { champ_date: '2031-05-20', starts_at: 12, duration: 3, reg_finished: true });
});
afterAll(async () => {
  await b.close();
});

/**
 * Numbers the player names, so that no two tests ask for the same one.
 */
let serial = 0;

/**
 * The names are new on each call, so both players start with no points, no losses and no open
 * match.
 */
async function pair(sender: Standing, receiver: Standing): Promise<[Player, Player]> {
  const n = ++serial;
  const [s, r] = await makePlayers(b, `Snd${n}`, `Rcv${n}`);
  await registration(b, cup, s!.id, sender);
  await registration(b, cup, r!.id, receiver);
  return [s!, r!];
}

/**
 * Returns as soon as the request is stored, before it has been decided; read it through
 * `requestOf`, which waits for that.
 */
async function sendRequest(from: Player, to: Player, isChampion = true): Promise<number> {
  return returnedId(
    await from.ask(playerDocs.sendPlayRequest, {
      Item: {
        createdBy: from.id,
        from_user_id: from.id,
        to_user_id: to.id,
        status: 0,
        createdAt: Date.now(),
        data: { is_champion: isChampion },
      },
    }),
    'insert_playRequests',
  );
}

/**
 * Waits for the handlers first, as the status and the reason for a refusal are written after the
 * mutation has answered.
 */
async function requestOf(p: Player, id: number) {
  await settled(b);
  const a = await p.ask(docs.playRequest, { id });
  expect(a.errors).toBeUndefined();
  return a.data!.playRequests_by_pk as { status: number; refusedReason: string | null };
}

/**
 * A refusal at this stage is no error of the mutation: the update goes through, and the handlers
 * then set the request to 3 with a game, or to 2 with a reason.
 */
async function accept(receiver: Player, id: number): Promise<void> {
  const a = await receiver.ask(docs.setPlayRequestStatusClient, { id, status: 1 });
  expect(a.errors).toBeUndefined();
  await settled(b);
}

/**
 * The game has the id of its request, so one id finds both. `matches` holds all the records of the
 * game, so a duplicate would show, and a missing game comes back as null.
 */
async function gameOf(id: number) {
  const g = await b.db.query<{ champion_id: number | null }>(`select champion_id from games where id = $1`, [
    id,
  ]);
  const m = await b.db.query(
    `select champion_id, p1_id, p2_id, status, winner_id from champion_battlefield where game_id = $1`,
    [id],
  );
  return { game: g.rows[0] ?? null, matches: m.rows };
}

/**
 * A case without `at` runs at 13:00, within play. Those with `at` probe the edges: 11:59 is a
 * minute early, and 15:00, which is 12 + 3, already counts as after. The patterns are anchored at
 * both ends, so the wording and the side named must match exactly.
 */
const cases: Array<{ name: string; sender: Standing; receiver: Standing; at?: string; refused?: RegExp }> = [
  { name: 'both in', sender: 'in', receiver: 'in' },
  {
    name: 'the receiver knocked out',
    sender: 'in',
    receiver: 'out',
    refused: /^the receiver is out of the tournament$/,
  },
  {
    name: 'the sender knocked out',
    sender: 'out',
    receiver: 'in',
    refused: /^the sender is out of the tournament$/,
  },
  {
    name: 'the receiver not registered',
    sender: 'in',
    receiver: 'unregistered',
    refused: /^the receiver is not registered in the tournament$/,
  },
  {
    name: 'the sender not registered',
    sender: 'unregistered',
    receiver: 'in',
    refused: /^the sender is not registered in the tournament$/,
  },
  {
    name: 'the receiver’s registration pending',
    sender: 'in',
    receiver: 'pending',
    refused: /^the receiver's registration has not been accepted yet$/,
  },
  {
    name: 'the sender’s registration refused',
    sender: 'refused',
    receiver: 'in',
    refused: /^the sender's registration was refused$/,
  },
  {
    name: 'before the play hours',
    sender: 'in',
    receiver: 'in',
    at: '2031-05-20T11:59:00Z',
    refused: /^no tournament is being played now$/,
  },
  {
    name: 'after the play hours',
    sender: 'in',
    receiver: 'in',
    at: '2031-05-20T15:00:00Z',
    refused: /^no tournament is being played now$/,
  },
];

describe('a tournament match request', () => {
  it.each(cases)('$name', async (c) => {
    const [s, r] = await pair(c.sender, c.receiver);
    const phone = await Phone.of(b, r.id);
    // Moved after the registrations and before the request, so the request is the step judged at
    // this time.
    if (c.at) clock.set(c.at);
    try {
      const id = await sendRequest(s, r);
      if (c.refused) {
        expect(await requestOf(s, id)).toEqual({
          status: 2,
          refusedReason: expect.stringMatching(c.refused),
        });
        // A refused request must not ring at the receiver's phone.
        expect(await phone.received()).toEqual([]);
        // Refused for good: the receiver can no longer accept it.
        const a = await r.ask(docs.setPlayRequestStatusClient, { id, status: 1 });
        // The update reports no error but touches 0 rows, as a request with status 2 is closed to
        // the receiver.
        expect(a.data).toEqual({ update_playRequests: { affected_rows: 0 } });
        await settled(b);
        expect(await gameOf(id)).toEqual({ game: null, matches: [] });
      } else {
        // Status 0 means the request passed the check and waits for the receiver; it turns 3 once
        // accepted and made into a game.
        expect(await requestOf(s, id)).toEqual({ status: 0, refusedReason: null });
        expect(await phone.received()).toEqual([
          expect.objectContaining({ contentType: 'PlayRequest', gameId: String(id), isChampion: 'true' }),
        ]);
        await accept(r, id);
        expect(await requestOf(s, id)).toEqual({ status: 3, refusedReason: null });
        expect(await gameOf(id)).toEqual({
          game: { champion_id: cup },
          matches: [{ champion_id: cup, p1_id: s.id, p2_id: r.id, status: 0, winner_id: null }],
        });
      }
    } finally {
      // Put back even when the case fails: left at 11:59 or 15:00, the clock would have later
      // requests refused as outside the play hours.
      clock.set(inPlay);
      await phone.close();
    }
  });

  it('is refused when one of the players is in another match of the tournament', async () => {
    const [s, r] = await pair('in', 'in');
    const [other] = await makePlayers(b, `Third${++serial}`);
    await registration(b, cup, other!.id, 'in');
    // The first match is accepted and left open, which keeps the receiver busy when the third
    // player asks.
    await accept(r, await sendRequest(s, r));
    const id = await sendRequest(other!, r);
    expect(await requestOf(other!, id)).toEqual({
      status: 2,
      refusedReason: 'one of the players is playing another match of the tournament',
    });
  });

  it('is decided again when accepted: a player knocked out meanwhile gets no game', async () => {
    const [s, r] = await pair('in', 'in');
    const id = await sendRequest(s, r);
    expect(await requestOf(s, id)).toEqual({ status: 0, refusedReason: null });
    // Knocked out by hand between sending and accepting. The player is new and has one
    // registration, so the user's id is enough to find the row.
    await b.db.query(`update champion_users set is_loser = true where user_id = $1`, [s.id]);
    await accept(r, id);
    expect(await requestOf(s, id)).toEqual({
      status: 2,
      refusedReason: 'the sender is out of the tournament',
    });
    expect(await gameOf(id)).toEqual({ game: null, matches: [] });
  });

  it('without the flag is an ordinary game, whoever plays it', async () => {
    // Neither standing would be let into a tournament match, so getting a game shows that without
    // the flag the standings aren't looked at.
    const [s, r] = await pair('out', 'unregistered');
    const id = await sendRequest(s, r, false);
    await accept(r, id);
    expect(await requestOf(s, id)).toEqual({ status: 3, refusedReason: null });
    expect(await gameOf(id)).toEqual({ game: { champion_id: null }, matches: [] });
  });

  it('has its match record written by the server alone', async () => {
    const [s, r] = await pair('in', 'in');
    const id = await sendRequest(s, r);
    await accept(r, id);
    const a = await s.ask(docs.makeAMatchBattlefield, {
      match: { p2_id: r.id, p1_id: s.id, game_id: id, champion_id: cup },
    });
    // The refusal names the mutation's input type, and the count below shows that the server's own
    // record is still the only one.
    expect(refusalOf(a)).toMatch(/champion_battlefield_insert_input/);
    expect((await gameOf(id)).matches).toHaveLength(1);
  });
});

/** The side of `p` in game `id`. */
async function sideOf(id: number, p: Player): Promise<number> {
  // Withdrawing needs the side, and the sender isn't assumed to be player one, so it is looked up.
  const r = await b.db.query<{ side: number }>(
    `select case when "player1Id" = $2 then 1 else 2 end as side from games where id = $1`,
    [id, p.id],
  );
  return r.rows[0]!.side;
}

async function standingOf(p: Player) {
  const r = await b.db.query(
    `select total_points, wins, losses, is_loser from champion_users where champion_id = $1 and user_id = $2`,
    [cup, p.id],
  );
  return r.rows[0];
}

describe('the result of a tournament match', () => {
  it('gives the winner the points and knocks the loser out, once', async () => {
    const [s, r] = await pair('in', 'in');
    const id = await sendRequest(s, r);
    await accept(r, id);
    // The receiver gives up, so the sender is the winner: 3 points and a win for one, a loss for
    // the other, who goes out at the first loss under this server's settings.
    const a = await r.ask(playerDocs.withdraw, { g: id, side: await sideOf(id, r) });
    expect(a.errors).toBeUndefined();
    await settled(b);
    expect((await gameOf(id)).matches).toEqual([
      { champion_id: cup, p1_id: s.id, p2_id: r.id, status: 1, winner_id: s.id },
    ]);
    expect(await standingOf(s)).toEqual({ total_points: 3, wins: 1, losses: 0, is_loser: false });
    expect(await standingOf(r)).toEqual({ total_points: 0, wins: 0, losses: 1, is_loser: true });

    // The same result met again (a worker's retry) changes nothing.
    await fileAgain(b, 'champion_results', { game_id: id });
    // Scored twice, the winner would stand at 6 points with 2 wins and the loser at 2 losses.
    await settled(b);
    expect(await standingOf(s)).toEqual({ total_points: 3, wins: 1, losses: 0, is_loser: false });
    expect(await standingOf(r)).toEqual({ total_points: 0, wins: 0, losses: 1, is_loser: true });

    // The knocked-out player plays no more matches; the winner plays on.
    const [next] = await makePlayers(b, `Next${++serial}`);
    await registration(b, cup, next!.id, 'in');
    const again = await sendRequest(r, next!);
    expect(await requestOf(r, again)).toEqual({
      status: 2,
      refusedReason: 'the sender is out of the tournament',
    });
    const on = await sendRequest(s, next!);
    // The earlier match has ended, so it no longer keeps the winner from a new one.
    expect(await requestOf(s, on)).toEqual({ status: 0, refusedReason: null });
  });

  it('scores a match the clock ended like one a player ended', async () => {
    const [s, r] = await pair('in', 'in');
    const id = await sendRequest(s, r);
    await accept(r, id);
    // The turn's time ran out long ago: the game's time-out sweep ends it.
    await b.db.query(
      `update games set "rulesState" = jsonb_set("rulesState", '{turnStartedAt}', '0'), "turnDeadlineAt" = 0
        where id = $1`,
      [id],
    );
    // The sweep runs on its own schedule, so the match is polled for up to ten seconds instead of
    // waiting for the queue once. The optional access lets a missing record count as not yet
    // ended.
    await expect
      .poll(async () => (await gameOf(id)).matches[0]?.status, { timeout: 10_000, interval: 100 })
      .toBe(1);
    // The test doesn't know whose turn ran out, so it takes the winner from the game and checks
    // the standings against that.
    const g = await b.db.query<{ winner: string }>(
      `select case "resultWinner" when 1 then "player1Id" else "player2Id" end as winner from games where id = $1`,
      [id],
    );
    const winner = g.rows[0]!.winner === s.id ? s : r;
    const loser = winner === s ? r : s;
    expect((await gameOf(id)).matches[0]).toMatchObject({ status: 1, winner_id: winner.id });
    expect(await standingOf(winner)).toEqual({ total_points: 3, wins: 1, losses: 0, is_loser: false });
    expect(await standingOf(loser)).toEqual({ total_points: 0, wins: 0, losses: 1, is_loser: true });
  });

  it('scores nothing for an ordinary game of two participants', async () => {
    const [s, r] = await pair('in', 'in');
    const id = await sendRequest(s, r, false);
    await accept(r, id);
    await r.ask(playerDocs.withdraw, { g: id, side: await sideOf(id, r) });
    await settled(b);
    // Both are accepted and within the play hours, so the missing flag alone keeps the withdrawal
    // out of the standings.
    expect(await standingOf(s)).toEqual({ total_points: 0, wins: 0, losses: 0, is_loser: false });
    expect(await standingOf(r)).toEqual({ total_points: 0, wins: 0, losses: 0, is_loser: false });
  });
});

describe('the participants document', () => {
  it('lists the accepted participants still in, and a player their own registration', async () => {
    const [s, r] = await pair('in', 'in');
    // The template strings are evaluated from left to right: the first raises the number and the
    // other two share it.
    const [pending, refused, out] = await makePlayers(b, `Pend${++serial}`, `Refd${serial}`, `Out${serial}`);
    await registration(b, cup, pending!.id, 'pending');
    await registration(b, cup, refused!.id, 'refused');
    await registration(b, cup, out!.id, 'out');
    const listed = async (p: Player) => {
      const a = await p.ask(docs.getChampionUsers, { champ_id: cup });
      expect(a.errors).toBeUndefined();
      return a.data!.champion_users as Array<{
        user_id: string;
        accepted: boolean;
        user: { username: string };
      }>;
    };
    const seen = await listed(s);
    // Other tests register players in the same tournament, so the list may hold more than this
    // pair; it is checked for containing them, not for being equal.
    expect(seen.map((row) => row.user_id)).toEqual(expect.arrayContaining([s.id, r.id]));
    for (const row of seen) {
      expect(row.accepted).toBe(true);
      expect(row.user.username).toBeTruthy();
    }
    // The document itself filters out the knocked-out player. It doesn't ask for `accepted`, so
    // leaving out the pending and the refused one is the server's doing.
    for (const hidden of [pending, refused, out])
      expect(seen.map((row) => row.user_id)).not.toContain(hidden!.id);
    // The same document shows a pending player their own row, which the others don't see.
    expect((await listed(pending!)).filter((row) => row.user_id === pending!.id)).toHaveLength(1);
  });

  it('reads the public columns of the other players only', async () => {
    const [s] = await pair('in', 'in');
    // Contact details are tried on the registration and through its `user` relation, as each table
    // has its own set of readable columns.
    for (const [field, doc] of [
      ['email', `query ($c: Int!) { champion_users(where: { champion_id: { _eq: $c } }) { email } }`],
      ['phone', `query ($c: Int!) { champion_users(where: { champion_id: { _eq: $c } }) { phone } }`],
      [
        'email',
        `query ($c: Int!) { champion_users(where: { champion_id: { _eq: $c } }) { user { email } } }`,
      ],
      [
        'mobilePhone',
        `query ($c: Int!) { champion_users(where: { champion_id: { _eq: $c } }) { user { mobilePhone } } }`,
      ],
    ] as const) {
      // The field is reported as not found, so the whole document is refused instead of answering
      // with empty values.
      expect(refusalOf(await s.ask(doc, { c: cup }))).toMatch(new RegExp(`field '${field}' not found`));
    }
  });
});
