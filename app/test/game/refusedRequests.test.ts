// @vitest-environment node
import { ActionCode, type GameState } from '@vundo/rules';
import { describe, expect, it } from 'vitest';
import { GameMessage } from '../../src/managers/game/GameMessages.ts';
import { board, showBoard } from './support/fixtures.ts';
import {
  cellsOf,
  changeServerGame,
  chooseRequest,
  eventually,
  expectInStep,
  feedOf,
  insertWithoutAnswer,
  liveSuite,
  mulberry32,
  putGame,
  serverActions,
  serverGame,
  serverRequests,
  settle,
  signUp,
  tap,
  until,
  watchConfirmations,
  type Confirmations,
  type LivePlayer,
  type Phone,
  type PhoneOptions,
  type Position,
  sixStoneChain,
} from './support/liveGame.ts';

// A device plays its own taps at once and the server settles them afterwards. When the server refuses one, it
// answers on the game's feed (a row for the sender) or at the insert itself; the device then gives up what it
// predicted and takes the server's game, with one load and no questions about the request.

const NOT_ACCEPTED = GameMessage.moveNotAccepted;

const live = liveSuite();
let pairs = 0;

interface Opened {
  gameId: number;
  /** The device whose taps the test makes the server refuse; it loaded the game before the change. */
  sender: LivePlayer;
  /** The other device, opened on the changed game. */
  other: LivePlayer;
  /** Side 1's device first. */
  ps: [LivePlayer, LivePlayer];
  watched: Confirmations;
}

/**
 * A game between two new players in `position`; the sender's device opens it, then `change` is written on the
 * server only, then the other device opens it (so it agrees with the server and the sender does not).
 */
async function openStale(
  position: Position,
  senderSide: 1 | 2,
  change: (s: GameState) => void = () => undefined,
  senderPhone: PhoneOptions = {},
): Promise<Opened> {
  pairs += 1;
  const accounts = [
    { id: `omar${pairs}`, username: 'Omar' },
    { id: `huda${pairs}`, username: 'Huda' },
  ];
  const devices: Phone[] = [];
  for (const [i, account] of accounts.entries()) {
    const phone = await live.newPhone(account, {
      reconnectDelayMs: 10,
      ...(i + 1 === senderSide ? senderPhone : {}),
    });
    devices.push(phone);
    await signUp(phone);
  }
  const gameId = await putGame(live.server, accounts[0]!, accounts[1]!, position);
  const sender = await live.open(devices[senderSide - 1]!, gameId);
  const watched = watchConfirmations(sender);
  await changeServerGame(live.server, gameId, change);
  const other = await live.open(devices[2 - senderSide]!, gameId);
  const ps: [LivePlayer, LivePlayer] = senderSide === 1 ? [sender, other] : [other, sender];
  return { gameId, sender, other, ps, watched };
}

/** Taps by whichever side the server has on turn, checking both devices against the server after each. */
async function playOn(gameId: number, ps: LivePlayer[], steps: number, seed: number): Promise<void> {
  const random = mulberry32(seed);
  for (let step = 0; step < steps; step++) {
    const s = (await serverGame(live.server, gameId)).rulesState;
    if (s.status === 2) return;
    tap(ps[s.currentPlayer - 1]!, ...cellsOf(chooseRequest(s, random)));
    await settle(live.server, gameId, ps);
    await expectInStep(live.server, gameId, ps, `step ${step} after the refusal`);
  }
}

/** Every row of the server, handed to each device once and in order. */
async function expectEveryRowOnce(gameId: number, ps: LivePlayer[]): Promise<void> {
  const rows = (await serverActions(live.server, gameId)).map((r) => r.id);
  for (const p of ps) expect(p.applied, `rows of side ${p.manager.game.myPlayerID}`).toEqual(rows);
}

/**
 * Holds what the game's live query brings the device until the returned function is called; then hands it over
 * in the order it came, and everything after it at once.
 */
function gateFeed(p: LivePlayer): () => void {
  const feed = feedOf(p);
  const receive = feed.receive.bind(feed);
  const waiting: unknown[][] = [];
  let open = false;
  feed.receive = (rows) => {
    if (open) receive(rows);
    else waiting.push(rows);
  };
  return () => {
    open = true;
    for (const rows of waiting.splice(0)) receive(rows);
  };
}

async function refusals(gameId: number): Promise<Array<string | null>> {
  return (await serverRequests(live.server, gameId))
    .filter((r) => r.status === 2)
    .map((r) => r.refusedReason);
}

const placing: Position = {};
const moving: Position = {
  stage: 1,
  board: board(`
    . . . . . . .
    . 1 . . . 1 .
    . . . 2 . . .
    . 1 . . . 2 .
    . . 2 . . . .
    . 2 . . 1 . .
    . . . . . . 2`),
};

describe('a tap the server no longer allows', () => {
  interface Case {
    name: string;
    position: Position;
    /** The server's game, changed behind the sender's back. */
    change: (s: GameState) => void;
    /** Side 1's taps, legal on its stale board. */
    taps: number[];
    reason: string;
  }

  const cases: Case[] = [
    {
      name: 'the cell was taken on the server',
      position: placing,
      change: (s) => {
        s.board[10] = 2;
        s.statistics.p2Stones += 1;
      },
      taps: [10],
      reason: 'illegal_placement',
    },
    {
      name: 'the turn passed on the server',
      position: placing,
      change: (s) => {
        s.currentPlayer = 2;
      },
      taps: [10],
      reason: 'not_your_turn',
    },
    {
      name: 'the server counted further',
      position: placing,
      change: (s) => {
        s.actions_sequence_no = 3;
      },
      taps: [10],
      reason: 'bad_sequence',
    },
    {
      name: 'the stone was moved away on the server',
      position: moving,
      change: (s) => {
        s.board[8] = 0;
        s.board[15] = 1;
      },
      taps: [8, 9],
      reason: 'illegal_move',
    },
  ];

  it.each(cases)(
    '$name: the board comes back, the other device sees nothing, the game goes on',
    async ({ position, change, taps, reason }) => {
      const { gameId, sender, other, ps, watched } = await openStale(position, 1, change);
      // An unnumbered row before the refusal (the other side asks for voice): still among the newest rows when the
      // game is loaded again, and no part of the board, so only the device's memory keeps it from a second go.
      other.manager.askToOpenMicOrSpeaker(other.manager.game, 1);
      await settle(live.server, gameId, ps);
      const voice = (await serverActions(live.server, gameId)).map((r) => r.id);
      const before = showBoard(sender.manager.game.board.board);
      tap(sender, ...taps);
      // the device played its tap at once, the server does not have it
      expect(showBoard(sender.manager.game.board.board)).not.toBe(before);
      await until(() => sender.page.messages.includes(NOT_ACCEPTED), 'the board brought back');
      // told within the delivery of the refusal, before anything was loaded
      expect(watched.loads).toEqual([]);
      await sender.manager.whenRequestsSettled();
      expect(await refusals(gameId)).toEqual([reason]);
      expect(watched.loads).toEqual([true]);
      await expectInStep(live.server, gameId, ps, 'after the refusal');
      const answer = (await serverActions(live.server, gameId)).filter(
        (r) => r.action === ActionCode.REQUEST_REFUSED,
      );
      expect(answer.map((r) => [r.createdBy, r.actionData.reason])).toEqual([[1, reason]]);
      expect([other.applied, other.page.messages]).toEqual([
        [...voice, answer[0]!.id],
        [GameMessage.voiceRequestSent],
      ]);
      expect(sender.page.messages).toEqual([GameMessage.voiceRequested, NOT_ACCEPTED]);

      await playOn(gameId, ps, 6, 5);
      await sender.manager.whenRequestsSettled();
      // one refusal, one load: every request after it was accepted and confirmed without another
      expect(await refusals(gameId)).toEqual([reason]);
      expect(watched.loads).toEqual([true]);
      expect(sender.page.messages.filter((m) => m === NOT_ACCEPTED)).toHaveLength(1);
      expect(other.page.messages).not.toContain(NOT_ACCEPTED);
      expect((await serverActions(live.server, gameId)).length).toBeGreaterThanOrEqual(4);
      await expectEveryRowOnce(gameId, ps);
    },
  );

  it('the other side plays at once: its row of the same number is not taken for the answer', async () => {
    const { gameId, sender, other, ps, watched } = await openStale(placing, 1, (s) => {
      s.currentPlayer = 2;
    });
    tap(sender, 10);
    tap(other, 30);
    await until(() => sender.page.messages.includes(NOT_ACCEPTED), 'the board brought back');
    await sender.manager.whenRequestsSettled();
    await settle(live.server, gameId, ps);
    const rows = (await serverActions(live.server, gameId)).filter(
      (r) => r.action !== ActionCode.REQUEST_REFUSED,
    );
    expect(rows.map((r) => [r.createdBy, r.sequence_no, r.actionData.index])).toEqual([[2, 1, 30]]);
    expect(await refusals(gameId)).toEqual(['not_your_turn']);
    expect(watched.loads.length).toBeGreaterThanOrEqual(1);
    await expectInStep(live.server, gameId, ps, 'after the refusal');
    expect(sender.manager.game.board.board[10]).toBe(0);

    await playOn(gameId, ps, 6, 9);
    await expectEveryRowOnce(gameId, ps);
  });

  it('requests queued after the refused one are never sent, and the one on its way changes nothing', async () => {
    // Side 2 would capture six stones in one chain: six requests in a row, the first of them refused.
    let inserts = 0;
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let secondLeft: () => void = () => undefined;
    const { gameId, sender, other, ps, watched } = await openStale(
      sixStoneChain,
      2,
      (s) => {
        s.currentPlayer = 1;
      },
      {
        // the second request is held on the phone before it reaches the server
        fetchImpl: async (input, init) => {
          if (String(init?.body).includes('sendGameActionRequest') && ++inserts === 2) {
            secondLeft();
            await held;
          }
          return fetch(input, init);
        },
      },
    );
    // The refusal reaches the device once the second request has left, so that it is on its way for certain: a
    // refusal that comes before the first insert's own answer drops the second with the queued ones (below).
    secondLeft = gateFeed(sender);
    tap(sender, 21, 22, 23, 24, 25, 26, 27);
    expect(sender.manager.game.statistics.p1Stones).toBe(3);
    await until(() => sender.page.messages.includes(NOT_ACCEPTED), 'the board brought back');
    await sender.manager.whenRequestsSettled();
    expect((await serverRequests(live.server, gameId)).map((r) => [r.sequence_no, r.status])).toEqual([
      [1, 2],
    ]);
    await expectInStep(live.server, gameId, ps, 'after the refusal');

    release();
    // the held request reaches the server (on a busy machine a moment after the release) and is settled
    await eventually(
      () => serverRequests(live.server, gameId),
      (rows) => rows.length === 2 && rows.every((r) => r.status !== 0),
      'the held request settled',
    );
    await settle(live.server, gameId, ps);
    await sender.manager.whenRequestsSettled();
    // the held request arrived and was refused as well; the four queued behind it never left the phone
    expect((await serverRequests(live.server, gameId)).map((r) => [r.sequence_no, r.status])).toEqual([
      [1, 2],
      [2, 2],
    ]);
    expect(await refusals(gameId)).toEqual(['not_your_turn', 'not_your_turn']);
    expect(inserts).toBe(2);
    expect(watched.loads).toEqual([true]);
    await expectInStep(live.server, gameId, ps, 'after the held request');
    // the other device was handed the two answers to side 2 and changed nothing for them
    expect(other.page.messages).toEqual([]);
    expect(other.manager.game.statistics.p1Stones).toBe(9);

    await playOn(gameId, ps, 6, 3);
    expect(sender.page.messages.filter((m) => m === NOT_ACCEPTED)).toHaveLength(1);
    await expectEveryRowOnce(gameId, ps);
  });

  it('a refusal that comes before the insert’s own answer: no request after it leaves the phone', async () => {
    let inserts = 0;
    let refusedFirst: () => boolean = () => false;
    const { gameId, sender, ps, watched } = await openStale(
      sixStoneChain,
      2,
      (s) => {
        s.currentPlayer = 1;
      },
      {
        // the first insert's answer is taken only once the refusal has been shown
        fetchImpl: async (input, init) => {
          const first = String(init?.body).includes('sendGameActionRequest') && ++inserts === 1;
          const answer = await fetch(input, init);
          if (first) await until(() => refusedFirst(), 'the refusal before the answer');
          return answer;
        },
      },
    );
    refusedFirst = () => sender.page.messages.includes(NOT_ACCEPTED);
    tap(sender, 21, 22, 23, 24, 25, 26, 27);
    await until(refusedFirst, 'the board brought back');
    await sender.manager.whenRequestsSettled();
    await sender.service.whenSent();
    await settle(live.server, gameId, ps);
    expect(inserts).toBe(1);
    expect((await serverRequests(live.server, gameId)).map((r) => [r.sequence_no, r.status])).toEqual([
      [1, 2],
    ]);
    expect(watched.loads).toEqual([true]);
    await expectInStep(live.server, gameId, ps, 'after the refusal');
    await playOn(gameId, ps, 4, 5);
    expect(sender.page.messages.filter((m) => m === NOT_ACCEPTED)).toHaveLength(1);
    await expectEveryRowOnce(gameId, ps);
  });

  it('the game was ended on the server: the insert is refused, the board comes back and the game stays over', async () => {
    const { gameId, sender, other, watched } = await openStale(placing, 1);
    await changeServerGame(live.server, gameId, (s) => {
      s.status = 2;
      s.winner = 2;
      s.finishReason = 'withdraw';
    });
    tap(sender, 10);
    await until(() => sender.page.messages.length > 0, 'the end of the game on the sender');
    await sender.manager.whenRequestsSettled();
    expect(await serverRequests(live.server, gameId)).toEqual([]);
    // the refusal was known from the insert: the server's game is taken, and it is over: lost
    expect(watched.loads).toEqual([true]);
    expect(sender.page.messages).toEqual([GameMessage.lost]);
    await expectInStep(live.server, gameId, [sender], 'after the refusal');
    expect(sender.phone.client.liveSubscriptionKeys).toEqual([]);
    // a finished game takes no more taps
    tap(sender, 11);
    await sender.service.whenSent();
    expect(await serverRequests(live.server, gameId)).toEqual([]);
    expect(sender.manager.game.board.board[11]).toBe(0);
    expect([other.applied, other.page.messages]).toEqual([[], []]);
  });

  it('the game was ended by a row the device has not received: the refusal shows the result instead', async () => {
    const { gameId, sender, other, watched } = await openStale(placing, 1);
    const phone = sender.phone;
    await until(() => phone.client.subscriptionsConnected, 'the sender following the game');
    phone.network.reachable = false;
    live.server.serverSockets.get(phone.account.id)?.at(-1)?.destroy();
    await until(() => !phone.client.subscriptionsConnected, 'the sender cut off');
    // the other side gives up, as the game page does it
    other.manager.withdrawGameAction(other.manager.game);
    other.manager.endGame(other.manager.game, 1);
    await settle(live.server, gameId, [other]);
    expect((await serverGame(live.server, gameId)).status).toBe(2);

    tap(sender, 10);
    await until(() => sender.page.messages.length > 0, 'the end of the game on the sender');
    await sender.manager.whenRequestsSettled();
    const rows = await serverActions(live.server, gameId);
    expect(rows.map((r) => r.action)).toEqual([ActionCode.END_GAME]);
    expect(sender.page.messages).toEqual([GameMessage.won]);
    expect([sender.manager.game.status, watched.loads]).toEqual([2, [true]]);
    expect((await serverRequests(live.server, gameId)).map((r) => r.senderId)).toEqual([
      other.phone.account.id,
    ]);
    expect(phone.client.liveSubscriptionKeys).toEqual([]);
  });
});

describe('a request that is only slow', () => {
  interface Delay {
    name: string;
    /** Makes the request's row late; resolves what lets it through. */
    hold: (o: Opened) => Promise<() => Promise<void>>;
  }

  const delays: Delay[] = [
    {
      name: 'the server settles it late',
      hold: async ({ sender }) => {
        const worker = live.server.backend.services.rules!;
        await worker.stop();
        tap(sender, 10);
        await sender.service.whenSent();
        await new Promise((resolve) => setTimeout(resolve, 300));
        return () => worker.start();
      },
    },
    {
      name: 'its row comes only once the live query is back',
      hold: async ({ sender }) => {
        const phone = sender.phone;
        await until(() => phone.client.subscriptionsConnected, 'the sender following the game');
        phone.network.reachable = false;
        live.server.serverSockets.get(phone.account.id)?.at(-1)?.destroy();
        await until(() => !phone.client.subscriptionsConnected, 'the sender cut off');
        tap(sender, 10);
        await sender.service.whenSent();
        await new Promise((resolve) => setTimeout(resolve, 300));
        return async () => {
          phone.network.reachable = true;
          await until(() => phone.client.subscriptionsConnected, 'the sender back');
        };
      },
    },
  ];

  it.each(delays)('$name: nothing is asked or loaded, the row confirms the move', async ({ hold }) => {
    const opened = await openStale(placing, 1);
    const { gameId, sender, other, ps, watched } = opened;
    const resume = await hold(opened);
    // meanwhile the move shows as played
    expect(sender.manager.game.board.board[10]).toBe(1);
    await resume();
    await settle(live.server, gameId, ps);
    await sender.manager.whenRequestsSettled();
    expect(watched.loads).toEqual([]);
    expect(sender.page.messages).not.toContain(NOT_ACCEPTED);
    expect(await refusals(gameId)).toEqual([]);
    await expectInStep(live.server, gameId, ps, 'after the slow request');
    expect(sender.manager.game.board.board[10]).toBe(1);
    expect(other.manager.game.board.board[10]).toBe(1);

    await playOn(gameId, ps, 4, 7);
    await sender.manager.whenRequestsSettled();
    expect(watched.loads).toEqual([]);
    await expectEveryRowOnce(gameId, ps);
  });
});

describe('a refusal found while the phone is offline', () => {
  it('the load of the game fails twice: tried again until the board is back', async () => {
    const failing = { left: 0 };
    const { gameId, sender, other, ps, watched } = await openStale(
      placing,
      1,
      (s) => {
        s.board[10] = 2;
        s.statistics.p2Stones += 1;
      },
      {
        fetchImpl: async (input, init) => {
          if (failing.left > 0 && String(init?.body).includes('GameBoard_getGameByIdV3')) {
            failing.left -= 1;
            throw new TypeError('fetch failed: network down');
          }
          return fetch(input, init);
        },
      },
    );
    failing.left = 2;
    tap(sender, 10);
    await until(() => sender.page.messages.includes(NOT_ACCEPTED), 'the refusal told');
    await sender.manager.whenRequestsSettled();
    await until(() => watched.loads.length === 3, 'the game loaded at the third try');
    await sender.manager.whenActionsHandled();
    expect(failing.left).toBe(0);
    expect(watched.loads).toEqual([false, false, true]);
    expect(await refusals(gameId)).toEqual(['illegal_placement']);
    await expectInStep(live.server, gameId, ps, 'after the refusal');
    expect(other.page.messages).toEqual([]);

    await playOn(gameId, ps, 4, 11);
    expect(sender.page.messages.filter((m) => m === NOT_ACCEPTED)).toHaveLength(1);
    await expectEveryRowOnce(gameId, ps);
  });
});

describe('an insert that got no answer', () => {
  // The phone's HTTP fails the next insert of a request, before it leaves or after the server stored it.
  const cases = [
    { name: 'lost before it reached the server', stored: false },
    { name: 'stored by the server, the answer lost', stored: true },
  ];

  it.each(cases)('$name: the device ends where the server is', async ({ stored }) => {
    const { failing, fetchImpl } = insertWithoutAnswer(live.server, stored);
    const { gameId, sender, other, ps, watched } = await openStale(placing, 1, () => undefined, {
      fetchImpl,
    });
    failing.next = true;
    tap(sender, 10);
    await settle(live.server, gameId, ps);
    await sender.manager.whenRequestsSettled();
    await sender.manager.whenActionsHandled();
    expect(failing.next).toBe(false);
    // no question about the request: the server's game is taken once, and a lost move is told
    expect(watched.loads).toEqual([true]);
    expect(sender.page.messages.includes(NOT_ACCEPTED)).toBe(!stored);
    expect(sender.manager.game.board.board[10]).toBe(stored ? 1 : 0);
    expect(other.manager.game.board.board[10]).toBe(stored ? 1 : 0);
    await expectInStep(live.server, gameId, ps, 'after the lost answer');

    await playOn(gameId, ps, 4, 5);
    await expectEveryRowOnce(gameId, ps);
  });
});
