import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../src/index.ts';

// A phone taps, waits for its opponent and beats its presence every minute: its connection must
// outlast those gaps, or every tap comes over a new connection, which under load waits for the
// server to accept it behind every other.

/** The app's presence beat, the longest gap between a signed-in phone's requests. */
const presenceBeatSeconds = 60;

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend({ dataDir: null, port: 0 });
});
afterAll(() => backend.close());

/** Sends one request on the socket and resolves with the answer's head (status line and headers). */
function ask(socket: Socket, path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    const onData = (chunk: Buffer) => {
      text += chunk.toString('latin1');
      const end = text.indexOf('\r\n\r\n');
      if (end < 0) return;
      const length = Number(/\r\ncontent-length: *(\d+)/i.exec(text)?.[1] ?? 0);
      if (text.length < end + 4 + length) return;
      socket.off('data', onData);
      socket.off('close', onClose);
      resolve(text.slice(0, end));
    };
    const onClose = () => reject(new Error(`closed before the answer to ${path}`));
    socket.on('data', onData);
    socket.once('close', onClose);
    socket.write(`GET ${path} HTTP/1.1\r\nHost: phone\r\nConnection: keep-alive\r\n\r\n`);
  });
}

describe('an idle connection', () => {
  it('is kept longer than a phone waits between its requests, and serves the next one', async () => {
    const { port } = new URL(backend.url);
    const socket = connect(Number(port), '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    try {
      const first = await ask(socket, '/healthz');
      expect(first).toMatch(/^HTTP\/1\.1 200/);
      expect(first).not.toMatch(/\r\nconnection: *close/i);
      const kept = Number(/\r\nkeep-alive: *timeout=(\d+)/i.exec(first)?.[1]);
      expect(kept).toBeGreaterThan(presenceBeatSeconds);
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(await ask(socket, '/healthz')).toMatch(/^HTTP\/1\.1 200/);
    } finally {
      socket.destroy();
    }
  });
});
