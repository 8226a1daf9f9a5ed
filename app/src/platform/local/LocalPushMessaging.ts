/*
 * Keeps one WebSocket to the backend and hands its messages to listeners. Asking for the token is
 * what starts the connection, and subscribing to a topic asks for it too. The token and the topic
 * set outlive a dropped socket, so each reopened one registers and subscribes again. A held token
 * also means the connection is wanted: without it neither connecting nor retrying goes ahead.
 */
import type { KeyValueStorage } from '../KeyValueStorage.ts';
import { toPushData, type PushMessage, type PushMessaging } from '../Push.ts';
import type { WebSocketFactory, WebSocketLike } from '../WebSocket.ts';

const tokenKey = 'local_push_device_token';

/**
 * 24 random bytes become 48 hex digits; the padding keeps two per byte, so 10 gives '0a'.
 */
function randomToken(): string {
  const bytes = new Uint8Array(24);
  crypto.getRandomValues(bytes);
  return 'local-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Pushes from the local backend: a WebSocket on <base>/push. The device registers its token
 * ({type: "register", token}) and its topics ({type: "subscribe", topic}); the server sends
 * {notification, data} messages, with "opened": true for one the user tapped.
 */
export class LocalPushMessaging implements PushMessaging {
  private socket: WebSocketLike | null = null;
  private token: Promise<string> | null = null;
  private readonly topics = new Set<string>();
  private readonly foreground = new Set<(m: PushMessage) => void>();
  private readonly opened = new Set<(m: PushMessage) => void>();
  private retry: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly url: string,
    private readonly storage: KeyValueStorage,
    private readonly createSocket: WebSocketFactory = (u, p) =>
      new WebSocket(u, p) as unknown as WebSocketLike,
    private readonly reconnectDelayMs = 3000,
  ) {}

  async requestPermission(): Promise<void> {
    /* a browser tab shows in-app banners only; nothing to ask */
  }

  getToken(): Promise<string | null> {
    // The promise itself is kept, so calls made while storage is still being read share it and
    // cannot create two different tokens.
    this.token ??= (async () => {
      const stored = await this.storage.get(tokenKey);
      if (stored) return stored;
      const made = randomToken();
      await this.storage.set(tokenKey, made);
      return made;
    })();
    const t = this.token;
    void t.then(() => this.connect());
    return t;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    this.topics.add(topic);
    // Sent now only if the socket is open; otherwise the set holds the topic until onopen sends
    // it.
    this.sendIfOpen({ type: 'subscribe', topic });
    void this.getToken();
  }

  onMessage(listener: (m: PushMessage) => void): () => void {
    this.foreground.add(listener);
    return () => this.foreground.delete(listener);
  }

  onMessageOpenedApp(listener: (m: PushMessage) => void): () => void {
    this.opened.add(listener);
    return () => this.opened.delete(listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }

  /** Ends the connection (tests and page unload). */
  close(): void {
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
    const s = this.socket;
    // Cleared before s.close(), so the onclose handler finds a different socket and plans no
    // reconnect. Clearing the token also stops a connect still waiting on it.
    this.socket = null;
    this.token = null;
    s?.close();
  }

  private connect(): void {
    // An existing socket, even one still connecting, or a pending retry makes this a no-op, so
    // repeated getToken calls open no second connection.
    if (this.socket || this.retry || !this.token) return;
    let socket: WebSocketLike;
    try {
      socket = this.createSocket(this.url, 'vundo-push');
    } catch {
      this.scheduleRetry();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      void this.token?.then((token) => {
        // The token goes first, then every topic collected so far, including those added while
        // offline.
        this.sendIfOpen({ type: 'register', token });
        for (const topic of this.topics) this.sendIfOpen({ type: 'subscribe', topic });
      });
    };
    socket.onmessage = (ev) => this.onMessage_(ev.data);
    socket.onerror = () => undefined;
    socket.onclose = () => {
      // A late close event of a socket already replaced or given up must not drop the current one.
      if (this.socket !== socket) return;
      this.socket = null;
      this.scheduleRetry();
    };
  }

  private scheduleRetry(): void {
    if (this.retry || !this.token) return;
    this.retry = setTimeout(() => {
      this.retry = null;
      this.connect();
    }, this.reconnectDelayMs);
  }

  private onMessage_(raw: unknown): void {
    let msg: {
      type?: string;
      data?: unknown;
      notification?: { title?: string; body?: string };
      opened?: boolean;
    };
    try {
      msg = JSON.parse(String(raw)) as typeof msg;
    } catch {
      return;
    }
    // A message without a type is accepted like 'message'; the null check is needed because the
    // text "null" parses without an error.
    if (!msg || typeof msg !== 'object' || (msg.type !== undefined && msg.type !== 'message')) return;
    if (msg.data === undefined && msg.notification === undefined) return;
    const message: PushMessage = { data: toPushData(msg.data), notification: msg.notification };
    // A tapped message goes to the opened listeners only, others to the foreground ones. The copy
    // keeps this round unchanged if a listener adds or removes one.
    for (const l of [...(msg.opened ? this.opened : this.foreground)]) l(message);
  }

  private sendIfOpen(message: object): void {
    // 1 is the WebSocket OPEN state; in any other state the message is dropped, not queued.
    if (this.socket && this.socket.readyState === 1) this.socket.send(JSON.stringify(message));
  }
}
