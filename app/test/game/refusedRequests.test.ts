// @vitest-environment node
import { ActionCode, type GameState } from '@vundo/rules';
import { describe, expect, it } from 'vitest';
import { rulesWorkerFor } from '../../../server/src/rules/worker.ts';
import { GameMessage } from '../../src/managers/game/GameMessages.ts';
import { board, showBoard } from './support/fixtures.ts';
import {
  cellsOf,
  changeServerGame,
  chooseRequest,
  expectInStep,
  liveSuite,
  mulberry32,
  putGame,
  record,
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
// writes no row, so the device must find out by itself (its watchdog asks about a request whose row is late) and
// come back to the server's game.

/** The controllers' wait for a request's row in these tests (the app waits longer). */
const CONFIRM_MS = 250;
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
  const watched = watchConfirmations(sender, CONFIRM_MS);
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

/** The answers about requests, without "still waiting" (which a slow server may give first). */
function settled(watched: Confirmations): Array<number | null> {
  return watched.answers.filter((a) => a !== 0);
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
      // game is loaded again, and no part of the games row, so only the device's memory keeps it from a second go.
      const voice = await record(live.server, gameId, [
        { action: ActionCode.VOICE_REQUEST, createdBy: 2, actionData: { type: 1 } },
      ]);
      await until(() => sender.applied.length + other.applied.length === 2, 'the voice request on both');
      const before = showBoard(sender.manager.game.board.board);
      tap(sender, ...taps);
      // the device played its tap at once, the server does not have it
      expect(showBoard(sender.manager.game.board.board)).not.toBe(before);
      await until(() => sender.page.messages.includes(NOT_ACCEPTED), 'the board brought back');
      await sender.manager.whenRequestsSettled();
      expect(await refusals(gameId)).toEqual([reason]);
      expect(settled(watched)).toEqual([2]);
      expect(watched.loads).toEqual([true]);
      await expectInStep(live.server, gameId, ps, 'after the refusal');
      expect([other.applied, other.page.messages]).toEqual([voice, []]);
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
    const rows = await serverActions(live.server, gameId);
    expect(rows.map((r) => [r.createdBy, r.sequence_no, r.actionData.index])).toEqual([[2, 1, 30]]);
    expect(await refusals(gameId)).toEqual(['not_your_turn']);
    expect(watched.loads).toEqual([true]);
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
    const { gameId, sender, other, ps, watched } = await openStale(
      sixStoneChain,
      2,
      (s) => {
        s.currentPlayer = 1;
      },
      {
        // the second request is held on the phone before it reaches the server
        fetchImpl: async (input, init) => {
          if (String(init?.body).includes('sendGameActionRequest') && ++inserts === 2) await held;
          return fetch(input, init);
        },
      },
    );
    tap(sender, 21, 22, 23, 24, 25, 26, 27);
    expect(sender.manager.game.statistics.p1Stones).toBe(3);
    await until(() => sender.page.messages.includes(NOT_ACCEPTED), 'the board brought back');
    await sender.manager.whenRequestsSettled();
    expect((await serverRequests(live.server, gameId)).map((r) => [r.sequence_no, r.status])).toEqual([
      [1, 2],
    ]);
    await expectInStep(live.server, gameId, ps, 'after the refusal');

    release();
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
    expect([other.applied, other.page.messages]).toEqual([[], []]);

    await playOn(gameId, ps, 6, 3);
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
    await until(() => sender.page.messages.includes(NOT_ACCEPTED), 'the board brought back');
    await sender.manager.whenRequestsSettled();
    expect(await serverRequests(live.server, gameId)).toEqual([]);
    // the refusal was known from the insert: nothing to ask
    expect(watched.answers).toEqual([]);
    expect(watched.loads).toEqual([true]);
    expect(sender.page.messages).toEqual([GameMessage.alreadyFinished, NOT_ACCEPTED]);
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
    expect(sender.applied).toEqual(rows.map((r) => r.id));
    expect(sender.page.messages).toEqual([GameMessage.won]);
    expect([sender.manager.game.status, watched.answers, watched.loads]).toEqual([2, [], []]);
    expect((await serverRequests(live.server, gameId)).map((r) => r.senderId)).toEqual([
      other.phone.account.id,
    ]);
    expect(phone.client.liveSubscriptionKeys).toEqual([]);
  });
});

describe('a request that is only slow', () => {
  interface Delay {
    name: string;
    /** Makes the request's row late; resolves once the watchdog has found the request accepted or waiting. */
    hold: (o: Opened) => Promise<() => Promise<void>>;
    /** What the server answered about the request meanwhile. */
    answered: number;
  }

  const delays: Delay[] = [
    {
      name: 'the server settles it late',
      hold: async ({ sender, watched }) => {
        const worker = rulesWorkerFor(live.server.backend)!;
        await worker.stop();
        tap(sender, 10);
        await until(() => watched.answers.length > 0, 'the question about the request');
        return () => worker.start();
      },
      answered: 0,
    },
    {
      name: 'its row never comes on the live query',
      hold: async ({ sender }) => {
        const phone = sender.phone;
        await until(() => phone.client.subscriptionsConnected, 'the sender following the game');
        phone.network.reachable = false;
        live.server.serverSockets.get(phone.account.id)?.at(-1)?.destroy();
        await until(() => !phone.client.subscriptionsConnected, 'the sender cut off');
        tap(sender, 10);
        // the watchdog found it applied and fetched the missed row
        await until(() => sender.applied.length === 1, 'the row fetched');
        return async () => {
          phone.network.reachable = true;
          await until(() => phone.client.subscriptionsConnected, 'the sender back');
        };
      },
      answered: 1,
    },
  ];

  it.each(delays)('$name: nothing is loaded again', async ({ hold, answered }) => {
    const opened = await openStale(placing, 1);
    const { gameId, sender, other, ps, watched } = opened;
    const resume = await hold(opened);
    await resume();
    await settle(live.server, gameId, ps);
    await sender.manager.whenRequestsSettled();
    expect(watched.answers).toContain(answered);
    expect(watched.answers).not.toContain(2);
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
  interface Outage {
    name: string;
    /** The operation whose next two requests fail as without a network. */
    operation: string;
    answers: Array<number | null>;
    loads: boolean[];
  }

  const outages: Outage[] = [
    {
      name: 'the question about the request',
      operation: 'GameBoard_getActionRequestStatus',
      answers: [null, null, 2],
      loads: [true],
    },
    {
      name: 'the load of the game',
      operation: 'GameBoard_getGameByIdV3',
      answers: [2],
      loads: [false, false, true],
    },
  ];

  it.each(outages)('$name fails twice: tried again until the board is back', async (o) => {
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
          if (failing.left > 0 && String(init?.body).includes(o.operation)) {
            failing.left -= 1;
            throw new TypeError('fetch failed: network down');
          }
          return fetch(input, init);
        },
      },
    );
    failing.left = 2;
    tap(sender, 10);
    await until(() => sender.page.messages.includes(NOT_ACCEPTED), 'the board brought back');
    await sender.manager.whenRequestsSettled();
    expect(failing.left).toBe(0);
    expect(settled(watched)).toEqual(o.answers);
    expect(watched.loads).toEqual(o.loads);
    expect(await refusals(gameId)).toEqual(['illegal_placement']);
    await expectInStep(live.server, gameId, ps, 'after the refusal');
    expect([other.applied, other.page.messages]).toEqual([[], []]);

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
    const failing = { next: false };
    const { gameId, sender, other, ps, watched } = await openStale(placing, 1, () => undefined, {
      fetchImpl: async (input, init) => {
        if (failing.next && String(init?.body).includes('insert_actionRequests')) {
          failing.next = false;
          if (stored) await fetch(input, init);
          throw new TypeError('fetch failed: network down');
        }
        return fetch(input, init);
      },
    });
    failing.next = true;
    tap(sender, 10);
    await settle(live.server, gameId, ps);
    await sender.manager.whenRequestsSettled();
    expect(failing.next).toBe(false);
    // nothing to ask about: no question by id; a lost move is undone by loading the game again
    expect(watched.answers).toEqual([]);
    expect(watched.loads).toEqual(stored ? [] : [true]);
    expect(sender.page.messages.includes(NOT_ACCEPTED)).toBe(!stored);
    expect(sender.manager.game.board.board[10]).toBe(stored ? 1 : 0);
    expect(other.manager.game.board.board[10]).toBe(stored ? 1 : 0);
    await expectInStep(live.server, gameId, ps, 'after the lost answer');

    await playOn(gameId, ps, 4, 5);
    await expectEveryRowOnce(gameId, ps);
  });
});
