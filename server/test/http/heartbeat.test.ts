import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { SocketHeartbeat } from '../../src/http/heartbeat.ts';

// Many more sockets than one go of pings: each still gets its ping every beat, and the one peer that never
// answers is dropped wherever it stands in the line.

const closers: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const close of closers.splice(0)) await close();
});

async function server(everyMs: number): Promise<{ url: string }> {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  const heartbeat = new SocketHeartbeat(wss, everyMs);
  wss.on('connection', (ws) => heartbeat.track(ws));
  closers.push(() => heartbeat.close());
  return { url: `ws://127.0.0.1:${(wss.address() as AddressInfo).port}` };
}

interface Peer {
  ws: WebSocket;
  pings: () => number;
  /** The close code, once the socket closed. */
  closed: Promise<number>;
}

function connect(url: string, autoPong: boolean): Promise<Peer> {
  const ws = new WebSocket(url, { autoPong });
  let pings = 0;
  ws.on('ping', () => pings++);
  const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve({ ws, pings: () => pings, closed }));
    ws.once('error', reject);
  });
}

describe('the heartbeat of many sockets', () => {
  it.each([
    ['first', 0],
    ['in the middle', 150],
    ['last', 349],
  ])('drops the one silent peer standing %s and keeps the 349 that answer', async (_where, silentAt) => {
    const { url } = await server(150);
    const peers: Peer[] = [];
    for (let i = 0; i < 350; i++) peers.push(await connect(url, i !== silentAt));
    const silent = peers[silentAt];
    const stillOpen = new Promise((resolve) => setTimeout(() => resolve('still open after 5 s'), 5000));
    expect(await Promise.race([silent.closed, stillOpen])).toBe(1006);
    // Another beat for the others after the drop: all are still there and were pinged every time.
    const before = peers.map((p) => p.pings());
    await new Promise((resolve) => setTimeout(resolve, 400));
    const others = peers.filter((_, i) => i !== silentAt);
    expect(others.filter((p) => p.ws.readyState !== WebSocket.OPEN)).toHaveLength(0);
    expect(others.filter((p, i) => p.pings() <= before[i >= silentAt ? i + 1 : i])).toHaveLength(0);
    for (const p of peers) p.ws.close();
  });
});
