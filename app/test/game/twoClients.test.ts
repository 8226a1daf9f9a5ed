// @vitest-environment node
import { ActionCode as A } from '@vundo/rules';
import { describe, expect, it } from 'vitest';
import { sendGameActionRequestQuery } from '../../src/QueryConfigs.ts';
import { GameMessage } from '../../src/managers/game/GameMessages.ts';
import {
  cellsOf,
  chooseRequest,
  expectInStep,
  liveSuite,
  mulberry32,
  serverActions,
  serverGame,
  serverRequests,
  settle,
  signUp,
  startGame,
  tap,
  type LivePlayer,
} from './support/liveGame.ts';

const live = liveSuite();
let pairs = 0;

/** Two new players on their own phones, a game between them by play request, both controllers open on it. */
async function newGame(): Promise<{ gameId: number; one: LivePlayer; two: LivePlayer }> {
  pairs += 1;
  const a = await live.newPhone({ id: `ali${pairs}`, username: 'Ali' });
  const b = await live.newPhone({ id: `sara${pairs}`, username: 'Sara' });
  await signUp(a);
  await signUp(b);
  const gameId = await startGame(a, b);
  const one = await live.open(a, gameId);
  const two = await live.open(b, gameId);
  return { gameId, one, two };
}

describe('two phones play a whole game against the real server', () => {
  // Seeds whose games end by stones within some 200 requests: side 1 wins (4), side 2 wins (13), and one where
  // a blocked side gets its road opened by the server (28). Every game has capture chains.
  const played = [2, 3, 5, 6, 7, 13];
  it.each([
    [4, 1, played],
    [13, 2, played],
    [28, 2, [...played, 15].sort((x, y) => x - y)],
  ])(
    'seed %i: played by taps, the same on both devices and the server; side %i wins',
    async (seed, winner, rowCodes) => {
      const { gameId, one, two } = await newGame();
      const ps = [one, two];
      const random = mulberry32(seed);
      for (let step = 0; ; step++) {
        const s = (await serverGame(live.server, gameId)).rulesState;
        if (s.status === 2) break;
        expect(step, 'requests before the end').toBeLessThan(400);
        tap(ps[s.currentPlayer - 1]!, ...cellsOf(chooseRequest(s, random)));
        await settle(live.server, gameId, ps);
        await expectInStep(live.server, gameId, ps, `step ${step}`);
      }
      const end = await serverGame(live.server, gameId);
      const rows = await serverActions(live.server, gameId);
      // The game went through the placing stage to its end, with captures and chains.
      expect(end.rulesState.finishReason).toBe('stones');
      expect(end.resultWinner).toBe(winner);
      expect([...new Set(rows.map((r) => r.action))].sort((x, y) => x - y)).toEqual(rowCodes);
      expect(rows.at(-1)?.action).toBe(A.END_GAME);
      // Every refused request would show here: the clients sent only what the server accepted.
      expect((await serverRequests(live.server, gameId)).filter((r) => r.status !== 1)).toEqual([]);
      for (const p of ps) {
        expect(p.applied, `rows of side ${p.manager.game.myPlayerID}`).toEqual(rows.map((r) => r.id));
        expect(p.page.messages.filter((m) => m === 11 || m === 12)).toEqual([
          p.manager.game.myPlayerID === winner ? 11 : 12,
        ]);
        expect(p.page.statuses.at(-1)).toBe(2);
        expect(p.manager.game.winUser?.id).toBe(ps[winner - 1]!.phone.account.id);
        // The game's subscriptions end with it.
        expect(p.phone.client.liveSubscriptionKeys).toEqual([]);
      }
      await expectInStep(live.server, gameId, ps, 'the end');
    },
  );

  it('a withdraw: the withdrawing side loses at once, the other side wins by the server’s row 13', async () => {
    const { gameId, one, two } = await newGame();
    tap(one, 10, 11);
    await settle(live.server, gameId, [one, two]);
    tap(two, 30);
    await settle(live.server, gameId, [one, two]);
    // as the game page does: send the withdraw, then end the game locally
    two.manager.withdrawGameAction(two.manager.game);
    two.manager.endGame(two.manager.game, 1);
    await settle(live.server, gameId, [one, two]);
    expect([one.page.messages, two.page.messages]).toEqual([[11], [12]]);
    expect([one.manager.game.status, two.manager.game.status]).toEqual([2, 2]);
    const end = await serverGame(live.server, gameId);
    expect([end.status, end.resultWinner, end.rulesState.finishReason]).toEqual([2, 1, 'withdraw']);
    const rows = await serverActions(live.server, gameId);
    expect(rows.map((r) => [r.action, r.createdBy])).toEqual([
      [A.ADD_STONE, 1],
      [A.ADD_STONE_CHANGE_TURN, 1],
      [A.ADD_STONE, 2],
      [A.END_GAME, 0],
    ]);
    expect(one.applied).toEqual(rows.map((r) => r.id));
    // The withdrawing device stopped following the game when it ended it.
    expect(two.applied).toEqual(rows.slice(0, 3).map((r) => r.id));
    for (const p of [one, two]) expect(p.phone.client.liveSubscriptionKeys).toEqual([]);
  });
});

describe('requests the server refuses change nothing on the other device; the sender alone is told', () => {
  interface Forgery {
    name: string;
    /** 1: the side on turn forges, 2: the other side. */
    by: 1 | 2;
    item: (seq: number, gameId: number) => Record<string, unknown>;
    /** The refusal: an insert the GraphQL permissions refuse, or the authority's reason. */
    refused: 'insert' | string;
  }

  const stone = (createdBy: number, seq: number, gameId: number, index: number) => ({
    createdBy,
    createdAt: Date.now(),
    action: A.ADD_STONE,
    actionData: { index, value: createdBy },
    notes: 'addStoneGameAction',
    status: 0,
    gameId,
    sequence_no: seq,
    hasSequance: 1,
  });

  const forgeries: Forgery[] = [
    {
      name: 'the side on turn’s request from the other player',
      by: 2,
      item: (q, g) => stone(1, q, g, 3),
      refused: 'insert',
    },
    {
      name: 'a request naming its sender',
      by: 2,
      item: (q, g) => ({ ...stone(2, q, g, 3), senderId: 'anyone' }),
      refused: 'insert',
    },
    {
      name: 'an already settled request',
      by: 1,
      item: (q, g) => ({ ...stone(1, q, g, 3), status: 1 }),
      refused: 'insert',
    },
    { name: 'a stone out of turn', by: 2, item: (q, g) => stone(2, q, g, 3), refused: 'not_your_turn' },
    {
      name: 'a stone with a used sequence number',
      by: 1,
      item: (q, g) => stone(1, q - 1, g, 3),
      refused: 'bad_sequence',
    },
    {
      name: 'a stone on the centre',
      by: 1,
      item: (q, g) => stone(1, q, g, 24),
      refused: 'illegal_placement',
    },
    {
      name: 'a move in the placing stage',
      by: 1,
      item: (q, g) => ({ ...stone(1, q, g, 3), action: A.MOVE, actionData: { from: 10, to: 3 } }),
      refused: 'wrong_stage',
    },
  ];

  it.each(forgeries)('$name', async ({ by, item, refused }) => {
    const { gameId, one, two } = await newGame();
    // side 1 has placed one stone and keeps the turn for its second
    tap(one, 10);
    await settle(live.server, gameId, [one, two]);
    const forger = by === 1 ? one : two;
    const other = by === 1 ? two : one;
    const before = await serverRequests(live.server, gameId);
    const sent = forger.phone.client.mutate(sendGameActionRequestQuery, { Item: item(2, gameId) });
    if (refused === 'insert') {
      await expect(sent).rejects.toThrow();
      expect(await serverRequests(live.server, gameId)).toEqual(before);
    } else {
      await sent;
      await settle(live.server, gameId, [one, two]);
      const last = (await serverRequests(live.server, gameId)).at(-1);
      expect([last?.senderId, last?.status, last?.refusedReason]).toEqual([
        forger.phone.account.id,
        2,
        refused,
      ]);
    }
    // the game goes on: side 1's second stone is the next row both devices apply
    tap(one, 11);
    await settle(live.server, gameId, [one, two]);
    const rows = await serverActions(live.server, gameId);
    const played = rows.filter((r) => r.action !== A.REQUEST_REFUSED);
    expect(played.map((r) => [r.action, r.sequence_no, r.actionData.index])).toEqual([
      [A.ADD_STONE, 1, 10],
      [A.ADD_STONE_CHANGE_TURN, 2, 11],
    ]);
    // a refusal the rules decide is answered on the game's feed, to the forger's side only
    const answers = rows.filter((r) => r.action === A.REQUEST_REFUSED);
    expect(answers.map((r) => [r.createdBy, r.actionData.reason])).toEqual(
      refused === 'insert' ? [] : [[by, refused]],
    );
    for (const p of [other, forger]) expect(p.applied).toEqual(rows.map((r) => r.id));
    expect(other.page.messages).not.toContain(GameMessage.moveNotAccepted);
    await expectInStep(live.server, gameId, [one, two], 'after the refusal');
    expect(other.manager.game.board.board[3]).toBe(0);
  });
});
