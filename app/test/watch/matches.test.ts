// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { MatchesManager } from '../../src/managers/MatchesManager.ts';
import { ViewerPresence } from '../../src/managers/ViewerPresence.ts';
import { GameMatch } from '../../src/models/GameMatch.ts';
import type { User } from '../../src/models/User.ts';
import { MatchesService } from '../../src/services/MatchesService.ts';
import { changeServerGame, liveSuite, putGame, signUp, until, type Phone } from '../game/support/liveGame.ts';

const live = liveSuite();

function serviceWithReports(): { service: MatchesService; reports: string[] } {
  // The same array is handed to the test and filled by the error log below, so a test can check
  // that a failure was reported, or that none was, next to the answer it got.
  const reports: string[] = [];
  const service = new MatchesService({
    session: live.services.session,
    errorLog: { report: (_e, code) => void reports.push(code), saveLog: async () => undefined },
  });
  return { service, reports };
}

/**
 * Goes into each phone's id, so two games made in one test (a quiet and a busy one) do not share
 * users.
 */
let n = 0;
async function runningGame(): Promise<{ gameId: number; a: Phone; b: Phone; w: Phone; x: Phone }> {
  n += 1;
  // The first two phones become side 1 and side 2 of the game; `w` and `x` stay outside it, which
  // lets them register as viewers.
  const a = await live.newPhone({ id: `m-a${n}`, username: 'Ali' });
  const b = await live.newPhone({ id: `m-b${n}`, username: 'Sara' });
  const w = await live.newPhone({ id: `m-w${n}`, username: 'Omar' });
  const x = await live.newPhone({ id: `m-x${n}`, username: 'Huda' });
  // Accounts must exist before putGame, which takes the accounts of both players.
  for (const p of [a, b, w, x]) await signUp(p);
  return { gameId: await putGame(live.server, a.account, b.account), a, b, w, x };
}

/** A running game with its two players and two other users, and a service of the live games that keeps its reports. */
async function watchedGame() {
  return { ...serviceWithReports(), ...(await runningGame()) };
}

/** The watch page's presence of `w` in the game, renewed fast (the renewal period is the server's answer). */
function presenceOf(service: MatchesService, gameId: number, w: Phone) {
  const renewals = { count: 0 };
  const presence = new ViewerPresence({
    register: async () => {
      // Counted before the call to the server, so the number is of attempts, whatever the answer.
      renewals.count += 1;
      const r = await service.keepViewing(w.client, gameId, w.account.id);
      // An empty answer is passed on as it came. Otherwise the server's period is replaced by 0.05
      // s, so renewals come about every 50 ms and the tests can wait for several of them.
      return r && { heartbeatSeconds: 0.05 };
    },
    leave: () => service.leaveGame(w.client, gameId, w.account.id),
  });
  return { presence, renewals };
}

describe('the live games and their viewers on the server', () => {
  it('a viewer registered twice is one row, counted once in the list and listed once among the viewers', async () => {
    const { service, reports, gameId, w, x } = await watchedGame();
    expect(await service.addNewViewer(w.client, gameId, w.account.id)).toBe(true);
    // The repeat is answered with true like the first call, so only the row count below shows that
    // no second row was written.
    expect(await service.addNewViewer(w.client, gameId, w.account.id)).toBe(true);
    const rows = await live.server.backend.db.query('select * from "gameViewers" where game_id = $1', [
      gameId,
    ]);
    expect(rows.rows).toHaveLength(1);
    // Asked by `x`, who is neither a player nor the viewer, so the list and its count are seen
    // from outside.
    const games = await service.getOnlineGames(x.client);
    const game = games.find((g) => g.id === gameId);
    expect(game?.views).toBe(1);
    expect([game?.p1_username, game?.p2_username]).toEqual(['Ali', 'Sara']);
    const viewers = await service.getGameViewers(x.client, gameId);
    expect(viewers.map((u) => [u.id, u.username, u.extra.isAmIsender])).toEqual([
      [w.account.id, 'Omar', false],
    ]);
    expect(reports).toEqual([]);
  });

  it('the list is ordered by viewers, most first', async () => {
    const { service } = serviceWithReports();
    const quiet = await runningGame();
    // Made after the quiet game, so a list in order of creation would put it second and fail the
    // check below.
    const busy = await runningGame();
    await service.addNewViewer(busy.w.client, busy.gameId, busy.w.account.id);
    await service.addNewViewer(busy.x.client, busy.gameId, busy.x.account.id);
    await service.addNewViewer(quiet.w.client, quiet.gameId, quiet.w.account.id);
    // Only the two positions are compared, so other games in the list do not matter. Two viewers
    // against one must put the busy game at the smaller index.
    const ids = (await service.getOnlineGames(busy.x.client)).map((g) => g.id);
    expect(ids.indexOf(busy.gameId)).toBeLessThan(ids.indexOf(quiet.gameId));
  });

  it('one cannot register another user as a viewer', async () => {
    const { service, reports, gameId, w, x } = await watchedGame();
    // The client is signed in as `w` while the id is that of `x`. The refusal comes back as false
    // and a report, not as an exception.
    expect(await service.addNewViewer(w.client, gameId, x.account.id)).toBe(false);
    expect(reports).toEqual(['ERR_MatchesService_Query_3']);
  });

  it.each([
    ['no client', undefined, 'none'],
    ['a game id without a game', 'client', 'ERR_MatchesService_1'],
  ] as const)('viewers of %s: an empty list', async (_what, withClient, code) => {
    const { service, reports, w } = await watchedGame();
    // Both cases ask for the same game id, so the client alone decides the outcome: without one
    // nothing is reported, with one the missing game is.
    expect(await service.getGameViewers(withClient ? w.client : undefined, 987654)).toEqual([]);
    expect(reports).toEqual(code === 'none' ? [] : [code]);
  });

  it('no user id or no client: nothing is sent and the answer is false', async () => {
    const { service, reports, gameId, w } = await watchedGame();
    // An empty user id and a missing client are ordinary states here, answered with false or an
    // empty list. The empty reports at the end show that they are not treated as errors.
    expect(await service.addNewViewer(w.client, gameId, '')).toBe(false);
    expect(await service.addNewViewer(undefined, gameId, w.account.id)).toBe(false);
    expect(await service.getOnlineGames(undefined)).toEqual([]);
    expect(reports).toEqual([]);
  });
});

describe('who is watching now', () => {
  // Reads the table itself and not the service, so a test can tell what was really written.
  // Ordering by user_id keeps the comparison steady when there are several viewers.
  const viewersOf = async (gameId: number) =>
    (
      await live.server.backend.db.query<{ user_id: string }>(
        'select user_id from "gameViewers" where game_id = $1 order by user_id',
        [gameId],
      )
    ).rows.map((r) => r.user_id);

  it('a registration says how often to renew it; leaving ends it, and the count and the list follow', async () => {
    const { service, reports, gameId, w, x } = await watchedGame();
    const registration = await service.keepViewing(w.client, gameId, w.account.id);
    // The server's own period is a second or more, too slow for these tests, which is why
    // presenceOf puts a shorter one in its place.
    expect(registration?.heartbeatSeconds).toBeGreaterThanOrEqual(1);
    await service.keepViewing(x.client, gameId, x.account.id);
    // A function, so each use asks the server again. If the game were absent the value would be
    // undefined and the comparison with a number would fail.
    const views = async () => (await service.getOnlineGames(x.client)).find((g) => g.id === gameId)?.views;
    expect(await views()).toBe(2);
    expect(await service.leaveGame(w.client, gameId, w.account.id)).toBe(true);
    expect(await views()).toBe(1);
    expect((await service.getGameViewers(x.client, gameId)).map((u) => u.id)).toEqual([x.account.id]);
    expect(reports).toEqual([]);
  });

  it.each([
    ['a player of the game', 'a'],
    ['another user', 'other'],
  ] as const)('%s cannot be registered: false, nothing written', async (_what, who) => {
    const { service, reports, gameId, a, w } = await watchedGame();
    // Both cases try to register player `a`; only the caller differs. In the first the player asks
    // for itself, in the second `w` asks for the player, and both must end in the same refusal.
    const ok =
      who === 'a'
        ? await service.addNewViewer(a.client, gameId, a.account.id)
        : await service.addNewViewer(w.client, gameId, a.account.id);
    expect(ok).toBe(false);
    expect(reports).toEqual(['ERR_MatchesService_Query_3']);
    // A false answer alone would not show that the table stayed empty.
    expect(await viewersOf(gameId)).toEqual([]);
  });

  it('the page’s presence registers at once, renews at the server’s pace, and leaves when stopped', async () => {
    const { service, gameId, w } = await watchedGame();
    const { presence, renewals } = presenceOf(service, gameId, w);
    presence.start();
    // start is not awaited, so the test waits for the count. The third renewal can only come from
    // the repeating timer, not from the first registration.
    await until(() => renewals.count >= 3, 'three renewals');
    expect(await viewersOf(gameId)).toEqual([w.account.id]);
    // Awaited, so the leave call has been answered before the table is read; the row must be gone
    // by then.
    await presence.stop();
    const after = renewals.count;
    expect(await viewersOf(gameId)).toEqual([]);
    // Three periods of 50 ms: a timer left running would have raised the count by now.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(renewals.count, 'no renewal after the page went').toBe(after);
  });

  it('in the background the presence stops renewing, and renews again at once on return', async () => {
    const { service, gameId, w } = await watchedGame();
    const { presence, renewals } = presenceOf(service, gameId, w);
    presence.start();
    await until(() => renewals.count >= 2, 'two renewals');
    presence.pause();
    // A renewal already under way when pause was called may still finish. The count is taken only
    // after this wait, so such a renewal is not mistaken for one made in the background.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const paused = renewals.count;
    // Four periods of 50 ms without a new renewal show that the timer is stopped and not merely
    // late.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(renewals.count, 'no renewal in the background').toBe(paused);
    // Paused is not gone: the registration is still there until the server's bound ends it.
    expect(await viewersOf(gameId)).toEqual([w.account.id]);
    presence.beatNow();
    // One more renewal would show only the immediate beat. The second shows that the regular
    // rhythm has started again as well.
    await until(() => renewals.count >= paused + 2, 'renewals after the return');
    await presence.stop();
    expect(await viewersOf(gameId)).toEqual([]);
  });

  it('a viewer that goes silent past the bound is not counted any more', async () => {
    const { service, gameId, w, x } = await watchedGame();
    await service.keepViewing(w.client, gameId, w.account.id);
    // The sweep is given a clock ten minutes ahead (600,000 ms), so the single registration above
    // looks long silent without the test having to wait.
    await live.server.backend.services.sweepViewers(Date.now() + 10 * 60_000);
    expect((await service.getOnlineGames(x.client)).find((g) => g.id === gameId)?.views).toBe(0);
    expect(await service.getGameViewers(x.client, gameId)).toEqual([]);
  });
});

describe('the recorded result of a game', () => {
  it.each([
    ['running', null, { kind: 'running' }],
    ['won by side 2', 2, { kind: 'won', winner: 'b', loser: 'a' }],
    ['won by side 1', 1, { kind: 'won', winner: 'a', loser: 'b' }],
  ] as const)('a game %s reads as such', async (_what, winner, expected) => {
    const { service, gameId, a, b, x } = await watchedGame();
    // With null the game is left as putGame made it, which is the running case.
    if (winner !== null) {
      await changeServerGame(live.server, gameId, (s) => {
        s.status = 2;
        s.winner = winner;
        s.finishReason = 'withdraw';
      });
    }
    const r = await service.getGameResult(x.client, gameId);
    const ids = { a: a.account.id, b: b.account.id };
    if (expected.kind === 'won') {
      expect(r?.kind).toBe('won');
      // Never taken at run time, since the expect above has already thrown for another kind. It
      // narrows the type so that winner and loser can be read.
      if (r?.kind !== 'won') return;
      // The table names sides by letter and `ids` turns them into accounts: for winner 2 the
      // expected pair is the id of `b`, then the id of `a`.
      expect([r.winner.id, r.loser.id]).toEqual([ids[expected.winner], ids[expected.loser]]);
    } else {
      expect(r?.kind).toBe(expected.kind);
    }
  });

  it('a game ended with no winner reads as void, and a game that does not exist as nothing', async () => {
    const { service, gameId, x } = await watchedGame();
    // Only the status column changes and no winner is recorded, which is what separates void from
    // won.
    await live.server.backend.db.query('update games set status = 2 where id = $1', [gameId]);
    expect((await service.getGameResult(x.client, gameId))?.kind).toBe('void');
    expect(await service.getGameResult(x.client, 987654)).toBeNull();
  });
});

describe('the lists’ manager', () => {
  it('publishes each list when online (an empty one too) and nothing when offline', async () => {
    const { service, gameId, w } = await watchedGame();
    // Read by hasConnection at each call, so changing it later takes the same manager offline.
    let online = true;
    const manager = new MatchesManager({
      service,
      client: () => w.client,
      hasConnection: async () => online,
      log: () => undefined,
    });
    const games: GameMatch[][] = [];
    const viewers: User[][] = [];
    // Subscribed before the first fetch, so each array holds what was published, in order, and its
    // length is the number of publications.
    manager.onlineGamesSubject.subscribe((l) => games.push(l));
    manager.viewersSubject.subscribe((l) => viewers.push(l));
    // Whether a list came is the answer, so the page can tell a list still on its way from one that will not come.
    expect(await manager.getOnlineGames()).toBe(true);
    await manager.getViewers(gameId);
    expect(games).toHaveLength(1);
    expect(games[0]!.some((g) => g.id === gameId)).toBe(true);
    // Nobody is watching this game, so one empty list is expected: an empty answer is published
    // too, not swallowed.
    expect(viewers).toEqual([[]]);
    online = false;
    expect(await manager.getOnlineGames()).toBe(false);
    await manager.getViewers(gameId);
    // Both lengths stay at one. Offline the manager must not publish even an empty list, which a
    // page would show as no games or no viewers.
    expect([games.length, viewers.length]).toEqual([1, 1]);
  });
});

describe('a live game’s row', () => {
  // A row as the server would send it, with preferences for player 1 only. `extra` is spread last,
  // so a test can replace one field and keep the rest valid.
  const row = (extra: Record<string, unknown> = {}) => ({
    id: 7,
    p1_id: 'a',
    p1_rating: 4,
    p1_username: 'Ali',
    p2_id: 'b',
    p2_rating: 3.5,
    p2_username: 'Sara',
    views: 2,
    p1_preferences: { user_id: 'a', value: { stone: 'stone_gold_stone' } },
    p1_photourl: '',
    p2_photourl: '',
    ...extra,
  });

  it.each([
    ['سارة محمد', 'سارة محم'],
    ['abcdefgh', 'abcdefgh'],
    ['abcdefghi', 'abcdefgh'],
    ['', 'لاعب فوندو'],
  ])('player 2 named %j is shown as %j', (name, shown) => {
    // Names are cut to eight characters with the space counted: nine-letter "abcdefghi" loses its
    // last letter, eight-letter "abcdefgh" stays whole. An empty name gets a fallback of ten
    // characters, which is not cut.
    const g = GameMatch.fromJson(row({ p2_username: name }));
    expect(g.username_normalized(2)).toBe(shown);
    // Side 3 gives the name of player 2 as well; only 1 leads to player 1 here.
    expect(g.username_normalized(3)).toBe(shown);
    expect(g.username_normalized(1)).toBe('Ali');
  });

  it('a row without a preference gets "default" for every kind, under its player', () => {
    const g = GameMatch.fromJson(row());
    // The row has no p2_preferences, so the user id is taken from p2_id.
    expect(g.p2_preferences.user_id).toBe('b');
    expect(g.p2_preferences.value?.toJson()).toEqual({
      stone: 'default',
      frame: 'default',
      photo: 'default',
      board: 'default',
      consumable: '',
    });
    expect(g.p1_preferences.value?.stone).toBe('stone_gold_stone');
    // Comparing arrays fixes the order of the keys too. The photo addresses are in the row that is
    // read but not in what is written back.
    expect(Object.keys(g.toJson())).toEqual([
      'id',
      'p1_id',
      'p1_rating',
      'p1_username',
      'p1_preferences',
      'p2_id',
      'p2_rating',
      'p2_username',
      'views',
      'p2_preferences',
    ]);
  });

  it.each([
    ['p1_rating', null],
    ['id', 'x'],
    ['views', 1.5],
    ['p2_username', 4],
  ])('a row whose %s is %j cannot be read', (key, value) => {
    // One field is spoiled at a time in a row that is otherwise valid, so the error can only come
    // from that field: a missing rating, a text id, a fractional count or a numeric name.
    expect(() => GameMatch.fromJson(row({ [key]: value }))).toThrow(TypeError);
  });
});
