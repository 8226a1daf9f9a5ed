/*
 * Sends ratings through a running backend as a client would and compares what is stored afterwards
 * with a table of cases. Each case gets its own players and game from table(), sends its steps in
 * order and waits for the backend to settle after each, then reads back the rating rows and the
 * players' totals. An answer takes one of three forms: an error from the mutation itself, a stored
 * row later refused with status 2, or a stored row counted with status 1. The backend in b is
 * shared by all the tests, so they are kept apart by fresh players and games, not by a clean
 * database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../../src/index.ts';
import { acceptedGame } from '../support/games.ts';
import { docs, makePlayers, refusalOf, settled, startServer, type Player } from './client.ts';

// A player rates the other player of a game they finished together, once; the rules worker folds
// it into the rated player's rating. Every other rating is refused and says why.

let b: Backend;
beforeAll(async () => {
  b = await startServer();
});
afterAll(async () => {
  await b.close();
});

/**
 * The roles come from how a finished game ends. In a running game 'winner' and 'loser' are only
 * its first and second player, and 'stranger' is in neither kind.
 */
type Who = 'winner' | 'loser' | 'stranger';
interface Step {
  by: Who;
  about: Who;
  /**
   * A word is appended to the game's id, so 'winner' for game 12 sends the key '12winner'. A
   * function builds the whole key itself, which lets a case send a malformed one.
   */
  key: 'winner' | 'loser' | ((gameId: number) => string);
  /**
   * Sent unchanged as rate_value, so a case can go outside the accepted range, as those with 7 and
   * -1 do.
   */
  value: number;
  /** Whose token sends it, when not the rater's own. */
  sentBy?: Who;
}
/**
 * With status 1 or 2 the mutation succeeds and leaves a row whose outcome is read later. With
 * refused the mutation answers with an error, so there is no row id to look up.
 */
type Result = { status: 1 } | { status: 2; reason: RegExp } | { refused: RegExp };
interface Case {
  name: string;
  game: 'finished' | 'running';
  steps: Step[];
  /**
   * Matched to steps by index, so it needs one entry for each step, in the same order.
   */
  results: Result[];
  /** The rated players' [rating, number of ratings, sum] afterwards. */
  ratings: Partial<Record<Who, [number, number, number]>>;
}

/**
 * Goes into the usernames, so that players made for one case never share a name with those of
 * another on the same server.
 */
let serial = 0;

/** Three fresh players and a game of the first two, finished by the second's withdrawal or running. */
async function table(game: Case['game']) {
  const n = ++serial;
  const [winner, loser, stranger] = await makePlayers(b, `Win${n}`, `Lose${n}`, `Other${n}`);
  const gameId = await acceptedGame(b, winner.id, loser.id);
  if (game === 'finished') {
    // The withdrawal has to name the side that gives up. It is read from the game row, so the
    // helper does not depend on which side acceptedGame gave the second player.
    const side = (
      await b.db.query<{ side: number }>(
        `select case when "player1Id" = $2 then 1 else 2 end as side from games where id = $1`,
        [gameId, loser.id],
      )
    ).rows[0]!.side;
    const a = await loser.ask(docs.withdraw, { g: gameId, side });
    expect(a.errors).toBeUndefined();
    // The mutation's answer does not mean that the game is over yet. Reading the row before the
    // backend has settled could still show it running.
    await settled(b);
    // The result is stored as a side number, so the query turns it into a player id that can be
    // compared with the expected winner.
    const g = await b.db.query<{ status: number; winner: string }>(
      `select status, case "resultWinner" when 1 then "player1Id" else "player2Id" end as winner
         from games where id = $1`,
      [gameId],
    );
    // Checks the starting point of the finished cases here, so that a game which ended wrongly is
    // not mistaken for a fault in the ratings.
    expect(g.rows[0]).toEqual({ status: 2, winner: winner.id });
  }
  const who: Record<Who, Player> = { winner, loser, stranger };
  return { gameId, who };
}

/**
 * Only the players a case cares about are listed under ratings. When the winner gives 5 and the
 * loser gives 1, the loser ends at [5, 1, 5] and the winner at [1, 1, 1]. The count tells a rating
 * of zero stars, [0, 1, 0], from no rating at all, [0, 0, 0]. Where a second rating of the same
 * game is refused, the totals must still be those of the first, for example [3, 1, 3].
 */
const cases: Case[] = [
  {
    name: 'the winner rates the loser of their finished game',
    game: 'finished',
    steps: [{ by: 'winner', about: 'loser', key: 'winner', value: 4 }],
    results: [{ status: 1 }],
    ratings: { loser: [4, 1, 4], winner: [0, 0, 0] },
  },
  {
    name: 'the loser rates the winner with the fraction a drag gives',
    game: 'finished',
    steps: [{ by: 'loser', about: 'winner', key: 'loser', value: 2.4 }],
    results: [{ status: 1 }],
    ratings: { winner: [2.4, 1, 2.4] },
  },
  {
    name: 'the loser gives no star at all, a drag to the very start',
    game: 'finished',
    steps: [{ by: 'loser', about: 'winner', key: 'loser', value: 0 }],
    results: [{ status: 1 }],
    ratings: { winner: [0, 1, 0] },
  },
  {
    name: 'both players rate each other',
    game: 'finished',
    steps: [
      { by: 'winner', about: 'loser', key: 'winner', value: 5 },
      { by: 'loser', about: 'winner', key: 'loser', value: 1 },
    ],
    results: [{ status: 1 }, { status: 1 }],
    ratings: { winner: [1, 1, 1], loser: [5, 1, 5] },
  },
  {
    name: 'a player of another game rates a player of this one',
    game: 'finished',
    steps: [{ by: 'stranger', about: 'winner', key: 'loser', value: 1 }],
    results: [{ refused: /a rating needs a game the two players played together/ }],
    ratings: { winner: [0, 0, 0] },
  },
  {
    name: 'a player rates somebody who was not in the game',
    game: 'finished',
    steps: [{ by: 'winner', about: 'stranger', key: 'winner', value: 1 }],
    results: [{ refused: /a rating needs a game the two players played together/ }],
    ratings: { stranger: [0, 0, 0] },
  },
  {
    name: 'a rating sent in the name of the winner by somebody else',
    game: 'finished',
    steps: [{ by: 'winner', about: 'loser', key: 'winner', value: 0, sentBy: 'stranger' }],
    results: [{ refused: /check constraint of an insert permission has failed/i }],
    ratings: { loser: [0, 0, 0] },
  },
  {
    name: 'the same rating twice',
    game: 'finished',
    steps: [
      { by: 'winner', about: 'loser', key: 'winner', value: 3 },
      { by: 'winner', about: 'loser', key: 'winner', value: 1 },
    ],
    results: [{ status: 1 }, { refused: /userRating_createdBy_game_id_key|unique|Uniqueness/i }],
    ratings: { loser: [3, 1, 3] },
  },
  {
    name: 'a second rating of the same game under the other key',
    game: 'finished',
    steps: [
      { by: 'winner', about: 'loser', key: 'winner', value: 3 },
      { by: 'winner', about: 'loser', key: 'loser', value: 0.5 },
    ],
    results: [{ status: 1 }, { status: 2, reason: /the key says the rater lost the game/ }],
    ratings: { loser: [3, 1, 3] },
  },
  {
    name: 'the loser rates under the winner key',
    game: 'finished',
    steps: [{ by: 'loser', about: 'winner', key: 'winner', value: 5 }],
    results: [{ status: 2, reason: /the key says the rater won the game/ }],
    ratings: { winner: [0, 0, 0] },
  },
  {
    name: 'a rating of a game still being played',
    game: 'running',
    steps: [{ by: 'winner', about: 'loser', key: 'winner', value: 5 }],
    results: [{ status: 2, reason: /the game has not finished/ }],
    ratings: { loser: [0, 0, 0] },
  },
  {
    name: 'more stars than there are',
    game: 'finished',
    steps: [{ by: 'winner', about: 'loser', key: 'winner', value: 7 }],
    results: [{ refused: /rate_value/ }],
    ratings: { loser: [0, 0, 0] },
  },
  {
    name: 'fewer than no stars',
    game: 'finished',
    steps: [{ by: 'loser', about: 'winner', key: 'loser', value: -1 }],
    results: [{ refused: /rate_value/ }],
    ratings: { winner: [0, 0, 0] },
  },
  {
    name: 'a key with junk after the game',
    game: 'finished',
    steps: [{ by: 'winner', about: 'loser', key: (g) => `${g}winner; drop`, value: 2 }],
    results: [{ refused: /played together/ }],
    ratings: { loser: [0, 0, 0] },
  },
];

describe('a rating after a game', () => {
  it.each(cases)('$name', async ({ game, steps, results, ratings }) => {
    const { gameId, who } = await table(game);
    // Holds one entry for each step: the id of the stored row, or null where the mutation was
    // refused.
    const ids: Array<number | null> = [];
    // The steps run one after another, each settled before the next, so a second rating of a game
    // meets a first one that has already been counted.
    for (const [i, s] of steps.entries()) {
      const item = {
        createdBy: who[s.by].id,
        user_id: who[s.about].id,
        rate_value: s.value,
        game_id: typeof s.key === 'function' ? s.key(gameId) : `${gameId}${s.key}`,
      };
      // Only the token changes with sentBy; createdBy still names the supposed rater. That
      // mismatch is what the permission check has to catch.
      const a = await who[s.sentBy ?? s.by].ask(docs.rate, { Item: item });
      const expected = results[i]!;
      if ('refused' in expected) {
        expect(refusalOf(a)).toMatch(expected.refused);
        // The null keeps ids in step with steps and results, which the loop below reads by the
        // same index.
        ids.push(null);
      } else {
        expect(a.errors).toBeUndefined();
        ids.push((a.data!.insert_userRating as { returning: Array<{ id: number }> }).returning[0]!.id);
      }
      await settled(b);
    }
    for (const [i, id] of ids.entries()) {
      const expected = results[i]!;
      // A null id already means a refused step. The second test is there for TypeScript, which
      // needs it to narrow expected to the two forms that have a status.
      if (id === null || 'refused' in expected) continue;
      // The rater reads the answer on their own row.
      const a = await who[steps[i]!.by].ask(
        `query ($id: Int!) { userRating(where: { id: { _eq: $id } }) { status refusedReason processedAt } }`,
        { id },
      );
      const row = (
        a.data!.userRating as Array<{ status: number; refusedReason: string | null; processedAt: number }>
      )[0]!;
      expect(row.status).toBe(expected.status);
      // Shows that the row was processed, and did not just carry the expected status from the
      // start.
      expect(row.processedAt).toBeGreaterThan(0);
      if (expected.status === 2) expect(row.refusedReason).toMatch(expected.reason);
      else expect(row.refusedReason).toBeNull();
    }
    // Object.entries types its keys as plain strings, so the cast restores Who and lets the role
    // index who.
    for (const [role, [rating, count, total]] of Object.entries(ratings) as Array<
      [Who, [number, number, number]]
    >) {
      // Any player reads another's rating from the public columns.
      const a = await who.stranger.ask(
        `query ($id: String!) { users(where: { id: { _eq: $id } }) { rating rating_count total_rating } }`,
        { id: who[role].id },
      );
      const [u] = a.data!.users as Array<{ rating: number; rating_count: number; total_rating: number }>;
      // The role stands on both sides so that a failing comparison names the player. If no user
      // came back, u is undefined, the spread adds nothing and the comparison fails.
      expect({ role, ...u }).toEqual({ role, rating, rating_count: count, total_rating: total });
    }
  });

  it("keeps a player's rating the average of the ratings they received over games", async () => {
    const first = await table('finished');
    const rated = first.who.loser;
    // table() makes new players each time, so the second game is built by hand around the player
    // who is already rated. That player withdraws again, which makes both raters winners and the
    // winner key right for both.
    const second = await (async () => {
      const [other] = await makePlayers(b, 'Rater2');
      const gameId = await acceptedGame(b, other.id, rated.id);
      const side = (
        await b.db.query<{ side: number }>(
          `select case when "player1Id" = $2 then 1 else 2 end as side from games where id = $1`,
          [gameId, rated.id],
        )
      ).rows[0]!.side;
      await rated.ask(docs.withdraw, { g: gameId, side });
      await settled(b);
      return { gameId, other };
    })();
    const ratings: Array<[Player, string, number]> = [
      [first.who.winner, `${first.gameId}winner`, 5],
      [second.other, `${second.gameId}winner`, 2],
    ];
    // Both ratings are sent before the wait, so the second does not depend on the first having
    // been settled.
    for (const [rater, key, value] of ratings) {
      const a = await rater.ask(docs.rate, {
        Item: { createdBy: rater.id, user_id: rated.id, rate_value: value, game_id: key },
      });
      expect(a.errors).toBeUndefined();
    }
    await settled(b);
    const u = await b.db.query(`select rating, rating_count, total_rating from users where id = $1`, [
      rated.id,
    ]);
    // The sum is 5 + 2 = 7 over two ratings, which gives 3.5. Keeping only the latest value would
    // give 2.
    expect(u.rows[0]).toEqual({ rating: 3.5, rating_count: 2, total_rating: 7 });
  });

  it('leaves a rating that was settled as it was when the worker sees its row again', async () => {
    const { gameId, who } = await table('finished');
    const a = await who.winner.ask(docs.rate, {
      Item: { createdBy: who.winner.id, user_id: who.loser.id, rate_value: 4, game_id: `${gameId}winner` },
    });
    expect(a.errors).toBeUndefined();
    await settled(b);
    // A client may not write a rating's status or reason itself.
    const forged = await who.winner.ask(
      `mutation ($k: String!) { update_userRating(where: { game_id: { _eq: $k } }, _set: { status: 0 }) { affected_rows } }`,
      { k: `${gameId}winner` },
    );
    // The refusal has to name the mutation field itself, so an error about something else does not
    // pass.
    expect(refusalOf(forged)).toMatch(/update_userRating/);
    // Had the row been folded in a second time, the count would be 2.
    const u = await b.db.query(`select rating_count from users where id = $1`, [who.loser.id]);
    expect(u.rows[0]).toEqual({ rating_count: 1 });
  });
});
