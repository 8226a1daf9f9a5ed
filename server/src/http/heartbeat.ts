import type { WebSocket, WebSocketServer } from 'ws';

/**
 * Pings every client of a WebSocket server at a fixed interval and terminates one that has not answered the
 * previous ping: a peer that vanished without closing would otherwise stay "connected" for good.
 */
export class SocketHeartbeat {
  private readonly alive = new WeakSet<WebSocket>();
  private readonly timer: ReturnType<typeof setInterval>;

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
    for (const ws of this.wss.clients) ws.terminate();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }

  private sweep(): void {
    for (const ws of this.wss.clients) {
      if (!this.alive.has(ws)) {
        ws.terminate();
        continue;
      }
      this.alive.delete(ws);
      ws.ping();
    }
  }
}
