import { beforeEach, describe, expect, it } from 'vitest';
import { Game } from '../../src/models/Game.ts';
import { GameAction, GameActionData } from '../../src/models/GameAction.ts';
import { UserRating } from '../../src/models/UserRating.ts';
import { GameService } from '../../src/services/GameService.ts';
import { GAME_ID, P1, putGame } from './support/fixtures.ts';
import { TestBackend } from './support/TestBackend.ts';
import { installTestPlatform } from './support/testPlatform.ts';

function action(code: number, hasSequance: 0 | 1, data: Record<string, unknown> = {}): GameAction {
  return new GameAction({
    createdBy: 1,
    createdAt: 1,
    action: code,
    actionData: new GameActionData(data),
    notes: 'n',
    status: 0,
    hasSequance,
  });
}

function gameWith(counter: number, id = GAME_ID): Game {
  const g = new Game();
  g.id = id;
  g.actions_sequence_no = counter;
  return g;
}

let backend: TestBackend;
let reports: Array<[unknown, string]>;
let service: GameService;
let storage: ReturnType<typeof installTestPlatform>['storage'];

beforeEach(() => {
  storage = installTestPlatform().storage;
  backend = new TestBackend();
  reports = [];
  service = new GameService({ random: () => 0.42, report: (e, code) => reports.push([e, code]) });
});

describe('sequence numbers of sent actions', () => {
  it('two numbered actions from a counter of 4 carry 5 and 6 and leave it at 6', async () => {
    const game = gameWith(4);
    const client = backend.clientFor(P1.id);
    const a = action(2, 1, { index: 0, value: 1 });
    const b = action(2, 1, { index: 1, value: 1 });
    // not awaited in between: the numbers are taken at the call
    const sent = [
      service.sendGameActionRequest(client, game, a),
      service.sendGameActionRequest(client, game, b),
    ];
    expect(await Promise.all(sent)).toEqual([true, true]);
    await service.whenSent();
    expect(backend.requests.map((r) => r.item.sequence_no)).toEqual([5, 6]);
    expect(game.actions_sequence_no).toBe(6);
  });

  it('an unnumbered action carries a number below −(counter + game id) and leaves the counter', async () => {
    const game = gameWith(7, 300);
    await service.sendGameActionRequest(backend.clientFor(P1.id), game, action(12, 0));
    await service.whenSent();
    // r = 42: −(7 + 300 + 42 + 1)
    expect(backend.requests[0]?.item.sequence_no).toBe(-350);
    expect(game.actions_sequence_no).toBe(7);
    const extremes = [0, 0.999].map((r) => {
      const s = new GameService({ random: () => r });
      const g = gameWith(7, 300);
      const a = action(12, 0);
      void s.sendGameActionRequest(backend.clientFor(P1.id), g, a);
      return a.sequence_no;
    });
    expect(extremes).toEqual([-308, -407]);
  });

  it('sends the nine keys with the game id and the withdraw data empty', async () => {
    await service.sendGameActionRequest(backend.clientFor(P1.id), gameWith(0), action(12, 0));
    await service.whenSent();
    const item = backend.requests[0]?.item ?? {};
    expect(Object.keys(item).sort()).toEqual(
      [
        'action',
        'actionData',
        'createdAt',
        'createdBy',
        'gameId',
        'hasSequance',
        'notes',
        'sequence_no',
        'status',
      ].sort(),
    );
    expect(item.gameId).toBe(GAME_ID);
    expect(item.actionData).toEqual({});
  });

  it('a game without an id sends nothing and reports ERR_GameService_3', async () => {
    const g = new Game();
    expect(await service.sendGameActionRequest(backend.clientFor(P1.id), g, action(2, 1))).toBe(false);
    await service.whenSent();
    expect(backend.requests).toEqual([]);
    expect(reports.map((r) => r[1])).toEqual(['ERR_GameService_3']);
  });
});

describe('requests leave in the order they were made', () => {
  it('the second request is sent only after the first one was answered', async () => {
    let open: () => void = () => undefined;
    backend.mutationGate = () => new Promise<void>((resolve) => (open = resolve));
    const game = gameWith(0);
    const client = backend.clientFor(P1.id);
    void service.sendGameActionRequest(client, game, action(2, 1, { index: 0 }));
    void service.sendGameActionRequest(client, game, action(2, 1, { index: 1 }));
    await new Promise((r) => setTimeout(r, 0));
    expect(backend.requests.map((r) => r.item.sequence_no)).toEqual([1]);
    backend.mutationGate = null;
    open();
    await service.whenSent();
    expect(backend.requests.map((r) => r.item.sequence_no)).toEqual([1, 2]);
  });

  it('a failed request is reported and does not hold up the next one', async () => {
    const failing = backend.clientFor(P1.id);
    let calls = 0;
    const client = {
      ...failing,
      mutate: async <T>(doc: string, vars?: Record<string, unknown>) => {
        calls += 1;
        if (calls === 1) throw new Error('network down');
        return failing.mutate<T>(doc, vars);
      },
    };
    const game = gameWith(0);
    void service.sendGameActionRequest(client, game, action(2, 1));
    void service.sendGameActionRequest(client, game, action(2, 1));
    await service.whenSent();
    expect(backend.requests.map((r) => r.item.sequence_no)).toEqual([2]);
    expect(reports.map((r) => r[1])).toEqual(['ERR_GameServiceQuery_4']);
  });
});

describe('loading a game', () => {
  it('reads the row of that id', async () => {
    putGame(backend, { currentPlayer: 2, actions_sequence_no: 3 });
    const g = await service.getGameById(backend.clientFor(P1.id), GAME_ID);
    expect([g?.id, g?.currentPlayer, g?.actions_sequence_no, g?.player2?.id]).toEqual([GAME_ID, 2, 3, 'u2']);
  });

  it('no game with that id gives null without a report', async () => {
    expect(await service.getGameById(backend.clientFor(P1.id), 999)).toBeNull();
    expect(reports).toEqual([]);
  });

  it('a row that cannot be read gives null and ERR_GameService_2', async () => {
    putGame(backend, { row: { board: [1, 2] } });
    expect(await service.getGameById(backend.clientFor(P1.id), GAME_ID)).toBeNull();
    expect(reports.map((r) => r[1])).toEqual(['ERR_GameService_2']);
  });

  it('a failed query gives null and ERR_QueryGameService_2', async () => {
    const client = { ...backend.clientFor(P1.id), query: async () => Promise.reject(new Error('HTTP 500')) };
    expect(await service.getGameById(client, GAME_ID)).toBeNull();
    expect(reports.map((r) => r[1])).toEqual(['ERR_QueryGameService_2']);
  });
});

describe('the local copy and ratings', () => {
  it('keeps the short form of the game under "last_game"', async () => {
    const g = gameWith(3);
    g.stage = 1;
    expect(await service.saveCurrentGame(g)).toBe(true);
    expect(JSON.parse((await storage.get('last_game')) ?? 'null')).toEqual({
      id: GAME_ID,
      stage: 1,
      createdAt: null,
      status: null,
      currentPlayer: null,
      updatedAt: null,
    });
    expect(await service.saveCurrentGame(new Game())).toBe(false);
    expect(await service.saveCurrentGame(null)).toBe(false);
  });

  it('sends a rating with the game key', async () => {
    const r = new UserRating(null, 1, null, 'u1', 'u2', 3);
    expect(await service.addPlayerRatingRequest(backend.clientFor(P1.id), r, '300loser')).toBe(true);
    await Promise.resolve();
    expect(backend.ratings.map((x) => x.item)).toEqual([
      { createdBy: 'u1', user_id: 'u2', rate_value: 3, game_id: '300loser' },
    ]);
  });
});
