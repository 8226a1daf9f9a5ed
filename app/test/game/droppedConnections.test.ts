// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { showBoard } from './support/fixtures.ts';
import {
  cellsOf,
  chooseRequest,
  liveSuite,
  mulberry32,
  putGame,
  serverActions,
  serverGame,
  serverRequests,
  settle,
  signUp,
  startGame,
  tap,
  until,
  type Phone,
  sixStoneChain,
} from './support/liveGame.ts';

const live = liveSuite();

/**
 * The readyState value of an open WebSocket.
 */
const OPEN = 1;
/**
 * The first kind goes through the closing handshake, the second cuts the connection from the
 * client without one, and the third destroys the server's end so that the client finds out by
 * itself.
 */
type DropKind = 'client closes' | 'client breaks off' | 'server breaks off';
const kinds: DropKind[] = ['client closes', 'client breaks off', 'server breaks off'];

/**
 * Drops the phone's open subscription socket; its client opens a new one after its reconnect delay. Resolves once
 * the socket is down, with the wait for the next one to open, which tells how many rows the server wrote meanwhile.
 */
async function drop(phone: Phone, kind: DropKind, gameId: number): Promise<{ reopened: Promise<number> }> {
  // An earlier drop of the same phone may still be waiting to reconnect, and there has to be an
  // open socket to drop.
  await until(() => phone.sockets.at(-1)?.readyState === OPEN, `an open socket on ${phone.account.id}`);
  // Counted before the drop, so that even a very quick reconnection shows up as one socket more
  // than this.
  const count = phone.sockets.length;
  const socket = phone.sockets.at(-1)!;
  if (kind === 'client closes') socket.close();
  else if (kind === 'client breaks off') socket.terminate();
  else live.server.serverSockets.get(phone.account.id)?.at(-1)?.destroy();
  await until(() => socket.readyState !== OPEN, `the drop of ${phone.account.id}`);
  const before = (await serverActions(live.server, gameId)).length;
  const reopened = until(
    () => phone.sockets.length > count && phone.sockets.at(-1)?.readyState === OPEN,
    `a new socket on ${phone.account.id}`,
  ).then(async () => (await serverActions(live.server, gameId)).length - before);
  // Wrapped in an object on purpose: a promise returned directly from an async function would be
  // awaited along with it, and the caller would be held until the socket had reopened.
  return { reopened };
}

describe('a game whose connections keep dropping', () => {
  it('100 drops of one or both sockets at random moments: every row applied once, in order, on both devices', async () => {
    const a = await live.newPhone({ id: 'ali', username: 'Ali' }, { reconnectDelayMs: 10 });
    const b = await live.newPhone({ id: 'sara', username: 'Sara' }, { reconnectDelayMs: 10 });
    await signUp(a);
    await signUp(b);
    const gameId = await startGame(a, b);
    const one = await live.open(a, gameId);
    const two = await live.open(b, gameId);
    const ps = [one, two];

    // Two separate generators with fixed seeds: one picks the players' requests, the other the
    // drops. Changing how drops are picked therefore does not shift the sequence of random numbers
    // behind the moves.
    const random = mulberry32(4);
    const chaos = mulberry32(99);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(chaos() * list.length)] as T;
    const dropped: Array<{ step: number; phone: string; kind: DropKind }> = [];
    const missedWhileDown: Array<Promise<number>> = [];
    /** Drops the sockets of one or both phones, at once or a few milliseconds later. */
    const drops = (step: number): Promise<unknown> => {
      // Cuts the choice to what is left of the 100. With 99 drops done, picking both phones still
      // drops just the first.
      const who = pick([[a], [b], [a, b]]).slice(0, 100 - dropped.length);
      const later = chaos() < 0.5 ? 0 : Math.floor(chaos() * 15);
      return Promise.all(
        who.map(async (phone) => {
          const kind = pick(kinds);
          if (later > 0) await new Promise((resolve) => setTimeout(resolve, later));
          dropped.push({ step, phone: phone.account.id, kind });
          // Waits until the socket is down but not until it is back, so play goes on during the
          // outage. The promises are collected and awaited after the game.
          missedWhileDown.push((await drop(phone, kind, gameId)).reopened);
        }),
      );
    };

    let taps = 0;
    for (let step = 0; ; step++) {
      const s = (await serverGame(live.server, gameId)).rulesState;
      if (s.status === 2) break;
      // Makes a game that never finishes fail here instead of looping without end.
      expect(step, 'requests before the end').toBeLessThan(400);
      taps += 1;
      const moment =
        dropped.length < 100 ? pick(['before the tap', 'after the tap', 'none'] as const) : 'none';
      if (moment === 'before the tap') await drops(step);
      // ps is in side order, so the side on turn, 1 or 2, minus one picks the device that has to
      // tap.
      tap(ps[s.currentPlayer - 1]!, ...cellsOf(chooseRequest(s, random)));
      // in flight: while the request is sent, settled, or delivered
      if (moment === 'after the tap') await drops(step);
      // Both devices catch up before the next step, since the next request is chosen from the
      // server's state and tapped on a device that must show the same position.
      await settle(live.server, gameId, ps);
    }

    expect(dropped).toHaveLength(100);
    expect(new Set(dropped.map((d) => d.kind))).toEqual(new Set(kinds));
    // every drop was followed by a new connection, and many outages hid rows the device then had to catch up on
    const missed = await Promise.all(missedWhileDown);
    // Two first connections plus one for each of the 100 drops.
    expect(a.sockets.length + b.sockets.length).toBe(2 + 100);
    expect(missed.filter((n) => n > 0).length).toBeGreaterThan(20);
    const rows = await serverActions(live.server, gameId);
    const end = await serverGame(live.server, gameId);
    expect(end.status).toBe(2);
    // every tap reached the server once and was accepted, and each wrote its row
    const requests = await serverRequests(live.server, gameId);
    expect([requests.length, requests.filter((r) => r.status === 1).length]).toEqual([taps, taps]);
    expect(rows.filter((r) => r.createdBy !== 0)).toHaveLength(taps);
    for (const p of ps) {
      const where = `side ${p.manager.game.myPlayerID}`;
      // Comparing the full id lists catches a skipped row, a row applied twice and a wrong order
      // alike.
      expect(p.applied, where).toEqual(rows.map((r) => r.id));
      expect(showBoard(p.manager.game.board.board), where).toBe(showBoard(end.board));
      // Each side must have been told the result exactly once: 11 for the winner, 12 for the
      // loser.
      expect(
        p.page.messages.filter((m) => m === 11 || m === 12),
        where,
      ).toEqual([p.manager.game.myPlayerID === end.resultWinner ? 11 : 12]);
    }
  });

  it('a device that cannot reconnect during a long capture chain fetches the rows the newest five skipped', async () => {
    const a = await live.newPhone({ id: 'omar', username: 'Omar' }, { reconnectDelayMs: 10 });
    const b = await live.newPhone({ id: 'huda', username: 'Huda' }, { reconnectDelayMs: 10 });
    await signUp(a);
    await signUp(b);
    // Side 2 captures six side-1 stones in one chain along row 3, each time upwards.
    const gameId = await putGame(live.server, a.account, b.account, sixStoneChain);
    const one = await live.open(a, gameId);
    const two = await live.open(b, gameId);
    await until(() => a.client.subscriptionsConnected, 'side 1 following the game');
    // Set before the drop; with a reconnect delay of 10 ms the client could otherwise be back
    // before the chain has been played.
    a.network.reachable = false;
    await drop(a, 'server breaks off', gameId);
    // The stone runs from cell 21 to cell 27, the whole of row 3, in six steps. That writes six
    // rows, one more than the newest five.
    tap(two, 21, 22, 23, 24, 25, 26, 27);
    await settle(live.server, gameId, [two]);
    const rows = await serverActions(live.server, gameId);
    expect(rows.map((r) => r.action)).toEqual([6, 6, 6, 6, 6, 7]);
    expect(one.applied).toEqual([]);
    a.network.reachable = true;
    await settle(live.server, gameId, [one, two]);
    // One fetch is enough to close the gap, and it starts from 0 because this device had applied
    // no row yet.
    expect(one.fetches).toEqual([0]);
    expect(one.applied).toEqual(rows.map((r) => r.id));
    const end = await serverGame(live.server, gameId);
    expect(showBoard(one.manager.game.board.board)).toBe(showBoard(end.board));
    expect([
      one.manager.game.currentPlayer,
      one.page.turns.at(-1),
      one.manager.game.statistics.p1Stones,
    ]).toEqual([1, 1, 3]);
  });
});
