import { capturesOfMove, legalMovesOf, legalPlacements, STAGE_PLACING } from '@vundo/rules';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  board,
  GAME_ID,
  openGame,
  P1,
  P2,
  RulesAuthority,
  showBoard,
  tap,
  type Player,
} from './support/fixtures.ts';
import { TestBackend } from './support/TestBackend.ts';
import { installTestPlatform } from './support/testPlatform.ts';

let backend: TestBackend;
const players: Player[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  installTestPlatform();
  backend = new TestBackend();
});

afterEach(() => {
  for (const p of players.splice(0)) {
    p.manager.dispose();
    p.page.stop();
  }
  vi.useRealTimers();
});

async function both(): Promise<[Player, Player]> {
  const one = await openGame(backend, P1);
  const two = await openGame(backend, P2);
  players.push(one, two);
  return [one, two];
}

/** Waits until both clients have sent everything and applied everything delivered. */
async function settle(ps: Player[]): Promise<void> {
  for (let round = 0; round < 3; round++) {
    for (const p of ps) await p.service.whenSent();
    for (const p of ps) await p.manager.whenActionsHandled();
  }
}

function mulberry32(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function expectInStep(authority: RulesAuthority, ps: Player[], step: number): void {
  const s = authority.state;
  for (const p of ps) {
    const g = p.manager.game;
    const where = `step ${step}, side ${g.myPlayerID}`;
    expect(showBoard(g.board.board), where).toBe(showBoard(s.board));
    expect(g.stage, where).toBe(s.stage);
    expect([g.statistics.p1Stones, g.statistics.p2Stones], where).toEqual([
      s.statistics.p1Stones,
      s.statistics.p2Stones,
    ]);
    if (s.status !== 2) {
      expect(g.currentPlayer, where).toBe(s.currentPlayer);
      expect(g.actions_sequence_no, where).toBe(s.actions_sequence_no);
    }
  }
  expect(authority.refused, `step ${step}`).toEqual([]);
}

describe('two players through the rules authority', () => {
  it.each([1, 2, 3, 4, 5, 6])(
    'a whole game played by taps stays the same on both devices and the server (seed %i)',
    async (seed) => {
      const authority = new RulesAuthority(backend, { options: { maxMovesWithoutCapture: 30 } });
      const ps = await both();
      const random = mulberry32(seed);
      const pick = <T>(list: T[]): T => list[Math.floor(random() * list.length)] as T;
      let step = 0;
      for (; step < 3000 && authority.state.status !== 2; step++) {
        const s = authority.state;
        const mover = ps[s.currentPlayer - 1]!;
        if (s.stage === STAGE_PLACING) {
          tap(mover, pick(legalPlacements(s.board)));
        } else {
          // Captures are preferred, so that games also end by stones and blocked sides get their road opened.
          const moves = legalMovesOf(s.board, s.currentPlayer, s);
          const capturing = moves.filter(
            (m) => capturesOfMove(s.board, m.from, m.to, s.currentPlayer).length > 0,
          );
          const move = pick(capturing.length > 0 && random() < 0.7 ? capturing : moves);
          tap(mover, move.from, move.to);
        }
        await settle(ps);
        expectInStep(authority, ps, step);
      }
      expect(authority.state.status).toBe(2);
      const winner = authority.state.winner;
      expect(ps.map((p) => p.page.messages.filter((m) => m === 11 || m === 12))).toEqual(
        winner === 1 ? [[11], [12]] : [[12], [11]],
      );
      expect(ps.map((p) => p.page.statuses.at(-1))).toEqual([2, 2]);
      expect([backend.isLive('g' + GAME_ID), backend.isLive('gv' + GAME_ID)]).toEqual([false, false]);
    },
  );

  it('a client that missed the deliveries of a long capture chain fetches what it missed', async () => {
    const authority = new RulesAuthority(backend, {
      stage: 1,
      firstPlayer: 2,
      board: board(`
        . . . . . . .
        . 2 2 2 2 2 2
        . 1 1 1 1 1 1
        2 . . . . . .
        . . . . . . .
        . . . . . . 2
        1 1 1 . . . .`),
    });
    const [one, two] = await both();
    authority.holdDeliveries = true;
    tap(two, 21, 22, 23, 24, 25, 26, 27);
    await settle([one, two]);
    expect(backend.newestFive(GAME_ID)).toHaveLength(5);
    expect(authority.state.actions_sequence_no).toBe(6);
    authority.holdDeliveries = false;
    backend.deliver(GAME_ID);
    await settle([one, two]);
    expect(backend.fetches.length).toBeGreaterThan(0);
    expectInStep(authority, [one, two], 0);
    expect(one.page.turns.at(-1)).toBe(1);
  });

  it('a withdraw: the withdrawing side loses at once, the other wins by the server’s row 13', async () => {
    new RulesAuthority(backend);
    const [one, two] = await both();
    one.manager.withdrawGameAction(one.manager.game);
    one.manager.endGame(one.manager.game, 2);
    await settle([one, two]);
    expect([one.page.messages, two.page.messages]).toEqual([[12], [11]]);
  });

  it('a blocked side 1 gets its road opened by the server and jumps out', async () => {
    const authority = new RulesAuthority(backend, {
      stage: 1,
      firstPlayer: 2,
      board: board(`
        1 2 . . . . .
        . . . . . . .
        2 . . . . . .
        . . . . . . .
        . . . . . . .
        . . . . . . 2
        . . . . . 2 1`),
    });
    const [one, two] = await both();
    tap(two, 14, 7);
    await settle([one, two]);
    expect(one.page.messages).toEqual([4]);
    expect(two.page.messages).toEqual([]);
    expect(one.page.highlighted()).toMatchObject({ 0: 2, 2: 2 });
    expectInStep(authority, [one, two], 0);
    tap(one, 48, 0, 2);
    await settle([one, two]);
    expect(one.manager.game.board.board[2]).toBe(1);
    expectInStep(authority, [one, two], 1);
    expect(authority.state.currentPlayer).toBe(2);
  });

  describe('the ransom', () => {
    const position = board(`
      1 1 . . . . .
      . . . . . . .
      . . . 2 . . .
      . . . . . . .
      . . . . . 2 .
      . . . . . . 1
      . . 1 . 2 2 .`);

    async function asked(maxAllowedFediaRejectCount = 3) {
      const authority = new RulesAuthority(backend, {
        stage: 1,
        firstPlayer: 2,
        board: position,
        options: { maxAllowedFediaRejectCount },
      });
      const [one, two] = await both();
      two.manager.game.isAskedForFedia = true;
      tap(two, 17, 18);
      await settle([one, two]);
      return { authority, one, two };
    }

    it('side 2 asks with a move, side 1 pays with two stones', async () => {
      const { authority, one, two } = await asked();
      expect(one.page.messages).toEqual([1]);
      expect(two.page.messages).toEqual([10]);
      // the page's dialog, accepted
      const g = one.manager.game;
      g.fediaRequestsCount = 0;
      one.manager.changeTurn(g, 1);
      g.isReceivedAcceptedFediaRequest = true;
      g.fediaAcceptedIndexes = [];
      tap(one, 0, 41);
      await settle([one, two]);
      expect(two.page.messages).toEqual([10, 2]);
      expectInStep(authority, [one, two], 0);
      expect(authority.state.currentPlayer).toBe(2);
    });

    it('refused more often than allowed: the server takes the ransom itself', async () => {
      const { authority, one, two } = await asked(0);
      one.manager.changeTurn(one.manager.game, 1);
      one.manager.rejectFediaGameAction(one.manager.game);
      expect(one.page.messages).toEqual([1, 8]);
      // the page's answer to 8: nobody on turn until the server's row
      one.manager.changeTurn(one.manager.game, 0);
      one.manager.game.fediaRequestsCount = 0;
      await settle([one, two]);
      expect(one.page.messages).toEqual([1, 8, 2]);
      expect(two.page.messages).toEqual([10, 2]);
      expectInStep(authority, [one, two], 0);
    });

    it('refused within the limit: side 2 is told, side 1 moves on', async () => {
      const { authority, one, two } = await asked(3);
      one.manager.changeTurn(one.manager.game, 1);
      one.manager.rejectFediaGameAction(one.manager.game);
      await settle([one, two]);
      expect(one.page.messages).toEqual([1, 7]);
      expect(two.page.messages).toEqual([10, 3]);
      expectInStep(authority, [one, two], 0);
      tap(one, 41, 34);
      await settle([one, two]);
      expectInStep(authority, [one, two], 1);
    });
  });
});
