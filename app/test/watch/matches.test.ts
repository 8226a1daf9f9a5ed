// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { MatchesManager } from '../../src/managers/MatchesManager.ts';
import { GameMatch } from '../../src/models/GameMatch.ts';
import type { User } from '../../src/models/User.ts';
import { MatchesService } from '../../src/services/MatchesService.ts';
import { liveSuite, putGame, signUp, type Phone } from '../game/support/liveGame.ts';

const live = liveSuite();

function serviceWithReports(): { service: MatchesService; reports: string[] } {
  const reports: string[] = [];
  const service = new MatchesService({
    session: live.services.session,
    errorLog: { report: (_e, code) => void reports.push(code), saveLog: async () => undefined },
  });
  return { service, reports };
}

let n = 0;
async function runningGame(): Promise<{ gameId: number; a: Phone; b: Phone; w: Phone; x: Phone }> {
  n += 1;
  const a = await live.newPhone({ id: `m-a${n}`, username: 'Ali' });
  const b = await live.newPhone({ id: `m-b${n}`, username: 'Sara' });
  const w = await live.newPhone({ id: `m-w${n}`, username: 'Omar' });
  const x = await live.newPhone({ id: `m-x${n}`, username: 'Huda' });
  for (const p of [a, b, w, x]) await signUp(p);
  return { gameId: await putGame(live.server, a.account, b.account), a, b, w, x };
}

describe('the live games and their viewers on the server', () => {
  it('a viewer registered twice is one row, counted once in the list and listed once among the viewers', async () => {
    const { service, reports } = serviceWithReports();
    const { gameId, w, x } = await runningGame();
    expect(await service.addNewViewer(w.client, gameId, w.account.id)).toBe(true);
    expect(await service.addNewViewer(w.client, gameId, w.account.id)).toBe(true);
    const rows = await live.server.backend.db.query('select * from "gameViewers" where game_id = $1', [
      gameId,
    ]);
    expect(rows.rows).toHaveLength(1);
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
    const busy = await runningGame();
    await service.addNewViewer(busy.w.client, busy.gameId, busy.w.account.id);
    await service.addNewViewer(busy.x.client, busy.gameId, busy.x.account.id);
    await service.addNewViewer(quiet.w.client, quiet.gameId, quiet.w.account.id);
    const ids = (await service.getOnlineGames(busy.x.client)).map((g) => g.id);
    expect(ids.indexOf(busy.gameId)).toBeLessThan(ids.indexOf(quiet.gameId));
  });

  it('one cannot register another user as a viewer', async () => {
    const { service, reports } = serviceWithReports();
    const { gameId, w, x } = await runningGame();
    expect(await service.addNewViewer(w.client, gameId, x.account.id)).toBe(false);
    expect(reports).toEqual(['ERR_MatchesService_Query_3']);
  });

  it.each([
    ['no client', undefined, 'none'],
    ['a game id without a game', 'client', 'ERR_MatchesService_1'],
  ] as const)('viewers of %s: an empty list', async (_what, withClient, code) => {
    const { service, reports } = serviceWithReports();
    const { w } = await runningGame();
    expect(await service.getGameViewers(withClient ? w.client : undefined, 987654)).toEqual([]);
    expect(reports).toEqual(code === 'none' ? [] : [code]);
  });

  it('no user id or no client: nothing is sent and the answer is false', async () => {
    const { service, reports } = serviceWithReports();
    const { gameId, w } = await runningGame();
    expect(await service.addNewViewer(w.client, gameId, '')).toBe(false);
    expect(await service.addNewViewer(undefined, gameId, w.account.id)).toBe(false);
    expect(await service.getOnlineGames(undefined)).toEqual([]);
    expect(reports).toEqual([]);
  });
});

describe('the lists’ manager', () => {
  it('publishes each list when online (an empty one too) and nothing when offline', async () => {
    const { service } = serviceWithReports();
    const { gameId, w } = await runningGame();
    let online = true;
    const manager = new MatchesManager({
      service,
      client: () => w.client,
      hasConnection: async () => online,
      log: () => undefined,
    });
    const games: GameMatch[][] = [];
    const viewers: User[][] = [];
    manager.onlineGamesSubject.subscribe((l) => games.push(l));
    manager.viewersSubject.subscribe((l) => viewers.push(l));
    await manager.getOnlineGames();
    await manager.getViewers(gameId);
    expect(games).toHaveLength(1);
    expect(games[0]!.some((g) => g.id === gameId)).toBe(true);
    expect(viewers).toEqual([[]]);
    online = false;
    await manager.getOnlineGames();
    await manager.getViewers(gameId);
    expect([games.length, viewers.length]).toEqual([1, 1]);
  });
});

describe('a live game’s row', () => {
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
    const g = GameMatch.fromJson(row({ p2_username: name }));
    expect(g.username_normalized(2)).toBe(shown);
    expect(g.username_normalized(3)).toBe(shown);
    expect(g.username_normalized(1)).toBe('Ali');
  });

  it('a row without a preference gets "default" for every kind, under its player', () => {
    const g = GameMatch.fromJson(row());
    expect(g.p2_preferences.user_id).toBe('b');
    expect(g.p2_preferences.value?.toJson()).toEqual({
      stone: 'default',
      frame: 'default',
      photo: 'default',
      board: 'default',
      consumable: '',
    });
    expect(g.p1_preferences.value?.stone).toBe('stone_gold_stone');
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
    expect(() => GameMatch.fromJson(row({ [key]: value }))).toThrow(TypeError);
  });
});
