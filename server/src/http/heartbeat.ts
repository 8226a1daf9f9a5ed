import type { WebSocket, WebSocketServer } from 'ws';

/** Sockets pinged in one go; the rest of a beat's wait for the next turn of the event loop. */
const pingsAtOnce = 100;

/**
 * Pings every client of a WebSocket server at a fixed interval and terminates one that has not answered the
 * previous ping: a peer that vanished without closing would otherwise stay "connected" for good. A beat pings a
 * hundred sockets at a time: a thousand pings in one go held every other request up for tens of milliseconds.
 */
export class SocketHeartbeat {
  private readonly alive = new WeakSet<WebSocket>();
  private readonly timer: ReturnType<typeof setInterval>;
  private rest: NodeJS.Immediate | null = null;

  /** `beforeSweep` runs first on every beat, for the owner's own periodic clean-up. */
  constructor(
    private readonly wss: WebSocketServer,
    everyMs: number,
    beforeSweep: () => void = () => undefined,
  ) {
    this.timer = setInterval(() => {
      beforeSweep();
      this.sweep();
    }, everyMs);
    this.timer.unref();
  }

  /** Counts a new socket as alive and keeps it so while it answers pings. */
  track(ws: WebSocket): void {
    this.alive.add(ws);
    ws.on('pong', () => this.alive.add(ws));
  }

  /** Stops the beats, terminates every client and closes the server. */
  async close(): Promise<void> {
    clearInterval(this.timer);
    if (this.rest) clearImmediate(this.rest);
    this.rest = null;
    for (const ws of this.wss.clients) ws.terminate();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }

  private sweep(): void {
    // A beat still under way when the next one is due goes on; the next one starts after it.
    if (this.rest) return;
    const sockets = [...this.wss.clients];
    let at = 0;
    const some = () => {
      this.rest = null;
      for (const end = Math.min(at + pingsAtOnce, sockets.length); at < end; at++) {
        const ws = sockets[at];
        if (!this.alive.has(ws)) {
          ws.terminate();
          continue;
        }
        this.alive.delete(ws);
        // One that closed since the beat began has left the server's clients already.
        if (ws.readyState === ws.OPEN) ws.ping();
      }
      if (at < sockets.length) this.rest = setImmediate(some);
    };
    some();
  }
}
