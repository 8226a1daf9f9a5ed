/*
 * Multiplexes live queries over one WebSocket and hands each result to the observers that share
 * its key. The first observer of a key creates an entry in the live map, which opens the socket on
 * demand; the server's acknowledgement then starts every entry. Incoming messages are matched to
 * an entry by id and become next, error or complete on its listeners. When the socket drops, the
 * entries stay in the map, so the next acknowledgement starts them again without the observers
 * noticing.
 */
import { Observable, type Subscriber } from 'rxjs';
import {
  GraphQLRequestError,
  type GraphQLErrorItem,
  type GraphQLResponse,
  type Variables,
  type WebSocketFactory,
  type WebSocketLike,
} from './GraphQLTypes.ts';

// Subscriptions over the "graphql-ws" WebSocket subprotocol (the legacy Apollo protocol that
// Hasura speaks): connection_init → connection_ack, start/stop per operation, data/error/complete
// answers, ka keep-alives. One live operation per key; a dropped connection is reopened after a
// delay and every live operation is started again on it.

export interface SubscriptionLinkOptions {
  url: string;
  /** Read at every connection_init, so a token patched into it reaches the next connection. */
  headers: Record<string, string>;
  createSocket: WebSocketFactory;
  reconnectDelayMs?: number;
  /** Runs before each (re)connection; used to bring the token up to date. Errors are ignored. */
  beforeConnect?: () => Promise<unknown>;
  /** The server refused the connection (connection_error); runs before the retry. */
  onConnectionRejected?: () => Promise<unknown>;
  log?: (line: string) => void;
}

interface LiveOperation {
  id: string;
  key: string;
  query: string;
  variables: Variables;
  /**
   * Never empty while the operation is in the live map: the last listener to leave stops it.
   */
  listeners: Set<Subscriber<GraphQLResponse>>;
  /** JSON of the last result handed out; a repeat of it (after a reconnect) is not delivered again. */
  lastJson?: string;
  /**
   * Replayed to an observer that joins later, who would otherwise wait for the next change.
   */
  lastValue?: GraphQLResponse;
}

const OPEN = 1;

export class SubscriptionLink {
  private readonly live = new Map<string, LiveOperation>();
  private socket: WebSocketLike | null = null;
  private acked = false;
  private connecting = false;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Set by close and never reset; it bars every later connect and retry.
   */
  private closed = false;
  private nextId = 1;
  private readonly reconnectDelayMs: number;

  constructor(private readonly options: SubscriptionLinkOptions) {
    this.reconnectDelayMs = options.reconnectDelayMs ?? 3000;
  }

  /** Keys of the operations that are live now. */
  get liveKeys(): string[] {
    return [...this.live.keys()];
  }

  /** True while a connection is open and acknowledged. */
  get isConnected(): boolean {
    return this.acked && this.socket?.readyState === OPEN;
  }

  /**
   * Nothing is sent until the Observable is subscribed to. An observer joining a live key shares
   * the running operation, so its own query and variables are not used.
   */
  subscribe<T>(query: string, key: string, variables: Variables = {}): Observable<GraphQLResponse<T>> {
    return new Observable<GraphQLResponse<T>>((subscriber) => {
      const listener = subscriber as unknown as Subscriber<GraphQLResponse>;
      let op = this.live.get(key);
      if (op) {
        op.listeners.add(listener);
        if (op.lastValue) listener.next(op.lastValue);
      } else {
        op = { id: String(this.nextId++), key, query, variables, listeners: new Set([listener]) };
        this.live.set(key, op);
        // While a socket is open but not yet acknowledged, neither branch sends anything: the
        // entry is already in the map, and the acknowledgement starts it.
        if (this.isConnected) this.start(op);
        else this.ensureConnected();
      }
      const joined = op;
      return () => {
        joined.listeners.delete(listener);
        // The identity check matters because the key may already belong to a newer operation, or
        // to none after an error, completion or close; then no stop must go out.
        if (joined.listeners.size === 0 && this.live.get(key) === joined) this.stop(joined);
      };
    });
  }

  /** Ends every operation and the connection; nothing reconnects afterwards. */
  close(): void {
    this.closed = true;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    const ops = [...this.live.values()];
    // Emptied before the listeners complete, so their teardown finds no entry and sends no stop
    // messages.
    this.live.clear();
    for (const op of ops) for (const l of op.listeners) l.complete();
    const s = this.socket;
    // Cleared before the socket is closed, so its close event is taken as stale and schedules
    // nothing.
    this.socket = null;
    this.acked = false;
    if (s) {
      this.send(s, { type: 'connection_terminate' });
      s.close(1000, 'client closed');
    }
  }

  private ensureConnected(): void {
    // At most one attempt exists at a time: a socket, a token refresh under way or a pending retry
    // each make this a no-op. A subscription made during the retry delay waits for that timer.
    if (this.closed || this.socket || this.connecting || this.reconnectTimer) return;
    void this.connect();
  }

  private async connect(): Promise<void> {
    this.connecting = true;
    try {
      if (this.options.beforeConnect) await this.options.beforeConnect().catch(() => undefined);
    } finally {
      this.connecting = false;
    }
    // Checked again because the link may have been closed, or the last observer may have left,
    // during the await.
    if (this.closed || this.socket || this.live.size === 0) return;
    let socket: WebSocketLike;
    try {
      socket = this.options.createSocket(this.options.url, 'graphql-ws');
    } catch (e) {
      this.options.log?.(`subscription socket failed: ${String(e)}`);
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    this.acked = false;
    socket.onopen = () => {
      this.send(socket, { type: 'connection_init', payload: { headers: { ...this.options.headers } } });
    };
    socket.onmessage = (ev) => this.onMessage(socket, ev.data);
    socket.onerror = () => undefined; // the close event that follows does the work
    socket.onclose = () => this.onClose(socket);
  }

  private onMessage(socket: WebSocketLike, raw: unknown): void {
    // Events of a socket that has been replaced or given up are ignored.
    if (socket !== this.socket) return;
    let msg: { type?: string; id?: string; payload?: unknown };
    try {
      msg = JSON.parse(typeof raw === 'string' ? raw : String(raw)) as typeof msg;
    } catch {
      return;
    }
    switch (msg.type) {
      case 'connection_ack':
        this.acked = true;
        // Covers both operations waiting for their first start and those carried over from a
        // dropped connection; they keep their ids.
        for (const op of this.live.values()) this.start(op);
        return;
      case 'ka':
        return;
      case 'data':
        this.deliver(msg.id, msg.payload as GraphQLResponse);
        return;
      case 'error':
        this.fail(msg.id, msg.payload);
        return;
      case 'complete':
        this.complete(msg.id);
        return;
      case 'connection_error':
        this.options.log?.('subscription connection refused');
        void (async () => {
          if (this.options.onConnectionRejected)
            await this.options.onConnectionRejected().catch(() => undefined);
          // The close comes after the refresh, so the retry it leads to reads the new headers.
          socket.close(4401, 'connection refused');
        })();
        return;
      default:
        return;
    }
  }

  private onClose(socket: WebSocketLike): void {
    if (socket !== this.socket) return;
    this.socket = null;
    this.acked = false;
    if (!this.closed && this.live.size > 0) this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.closed || this.reconnectTimer) return;
    this.reconnectTimer = setTimeout(() => {
      // Cleared first, since ensureConnected returns early while a timer is set.
      this.reconnectTimer = null;
      this.ensureConnected();
    }, this.reconnectDelayMs);
  }

  private start(op: LiveOperation): void {
    if (!this.socket) return;
    this.send(this.socket, {
      id: op.id,
      type: 'start',
      payload: { query: op.query, variables: op.variables },
    });
  }

  private stop(op: LiveOperation): void {
    // The socket stays open even when no operation is left, ready for the next subscription.
    this.live.delete(op.key);
    if (this.socket && this.isConnected) this.send(this.socket, { id: op.id, type: 'stop' });
  }

  private byId(id: string | undefined): LiveOperation | undefined {
    for (const op of this.live.values()) if (op.id === id) return op;
    return undefined;
  }

  private deliver(id: string | undefined, payload: GraphQLResponse): void {
    const op = this.byId(id);
    if (!op || !payload) return;
    const json = JSON.stringify(payload);
    // Compares the text: if {"data":{"n":1}} arrives twice in a row, the second is dropped, while
    // n going 1, 2, 1 delivers all three.
    if (json === op.lastJson) return;
    op.lastJson = json;
    op.lastValue = payload;
    // Iterates over a copy: an observer that joins during delivery has already been given
    // lastValue and must not receive it twice.
    for (const l of [...op.listeners]) l.next(payload);
  }

  private fail(id: string | undefined, payload: unknown): void {
    const op = this.byId(id);
    if (!op) return;
    // Removed before listeners are told, so one that resubscribes from its error handler gets a
    // new operation.
    this.live.delete(op.key);
    const errors = toErrorItems(payload);
    const error = new GraphQLRequestError(errors[0]?.message ?? 'subscription failed', errors);
    for (const l of [...op.listeners]) l.error(error);
  }

  private complete(id: string | undefined): void {
    const op = this.byId(id);
    if (!op) return;
    this.live.delete(op.key);
    for (const l of [...op.listeners]) l.complete();
  }

  private send(socket: WebSocketLike, message: object): void {
    // Messages are dropped, not queued, when the socket is not open; starts lost this way are
    // repeated at the next acknowledgement.
    if (socket.readyState !== OPEN) return;
    socket.send(JSON.stringify(message));
  }
}

/**
 * Brings the payload shapes to one list: {errors: [{message: "a"}]} recurses into the array and
 * gives [{message: "a"}], a plain string becomes the message itself, and null gives "subscription
 * failed".
 */
function toErrorItems(payload: unknown): GraphQLErrorItem[] {
  if (Array.isArray(payload))
    return payload.map((p) => ({ message: String((p as { message?: unknown }).message ?? p) }));
  if (payload && typeof payload === 'object') {
    const p = payload as { message?: unknown; errors?: unknown };
    if (Array.isArray(p.errors)) return toErrorItems(p.errors);
    return [{ message: String(p.message ?? 'subscription failed'), ...(payload as object) }];
  }
  return [{ message: String(payload ?? 'subscription failed') }];
}
