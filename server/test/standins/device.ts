/*
 * Opens a WebSocket to the push endpoint and records each incoming frame, so that a caller can
 * await frames in whatever order suits it. A frame goes into the history first and then to the
 * oldest waiter whose test it passes. Both routes mark a frame as taken, so no two `next` calls
 * get the same one. The register and subscribe calls send a request and then use up the matching
 * reply through `next`.
 */
import WebSocket from 'ws';

export interface Frame {
  type: string;
  messageId?: string;
  data?: Record<string, string>;
  notification?: { title?: string; body?: string };
  from?: string;
  token?: string;
  topic?: string;
  opened?: boolean;
}

/** A device on the push socket, the way the app's local push layer talks to it. */
export class TestDevice {
  readonly frames: Frame[] = [];
  private waiters: Array<{ test: (f: Frame) => boolean; resolve: (f: Frame) => void }> = [];
  private closedWith: Promise<number>;

  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      const frame = JSON.parse(String(raw)) as Frame;
      this.frames.push(frame);
      const i = this.waiters.findIndex((w) => w.test(frame));
      // One frame settles one waiter at most; others with a matching test stay queued for a later
      // frame.
      if (i >= 0) this.waiters.splice(i, 1)[0].resolve(frame);
    });
    // Created up front so the close code is kept even if `closed` is first called after the socket
    // has gone.
    this.closedWith = new Promise((resolve) => ws.on('close', (code) => resolve(code)));
  }

  static async connect(baseUrl: string): Promise<TestDevice> {
    const ws = new WebSocket(`${baseUrl.replace(/^http/, 'ws')}/local/push`, 'vundo-push');
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return new TestDevice(ws);
  }

  get protocol(): string {
    return this.ws.protocol;
  }

  /** The next frame that passes the test, also one that came before this call. */
  next(test: (f: Frame) => boolean = () => true): Promise<Frame> {
    const seen = this.frames.find((f) => test(f) && !this.taken.has(f));
    if (seen) {
      this.taken.add(seen);
      return Promise.resolve(seen);
    }
    return new Promise((resolve) =>
      this.waiters.push({
        test: (f) => test(f) && !this.taken.has(f),
        resolve: (f) => {
          this.taken.add(f);
          resolve(f);
        },
      }),
    );
  }
  private readonly taken = new Set<Frame>();

  /**
   * Ignores `taken`, so messages already handed out by `next` are included.
   */
  messages(): Frame[] {
    return this.frames.filter((f) => f.type === 'message');
  }

  nextMessage(): Promise<Frame> {
    return this.next((f) => f.type === 'message');
  }

  async register(token: string): Promise<void> {
    this.send({ type: 'register', token });
    await this.next((f) => f.type === 'registered' && f.token === token);
  }

  async subscribe(topic: string): Promise<void> {
    this.send({ type: 'subscribe', topic });
    // Matching on the topic keeps overlapping subscriptions from consuming each other's replies.
    await this.next((f) => f.type === 'subscribed' && f.topic === topic);
  }

  async unsubscribe(topic: string): Promise<void> {
    this.send({ type: 'unsubscribe', topic });
    await this.next((f) => f.type === 'unsubscribed' && f.topic === topic);
  }

  send(message: unknown): void {
    // Strings go out unquoted, which lets a caller send text that isn't valid JSON.
    this.ws.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  closed(): Promise<number> {
    return this.closedWith;
  }

  async close(): Promise<void> {
    if (this.ws.readyState === WebSocket.CLOSED) return;
    this.ws.close();
    await this.closedWith;
  }
}
