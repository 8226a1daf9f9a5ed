import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { RevocationWatch } from '../auth/revocations.ts';
import type { ServerConfig } from '../config.ts';
import { SocketHeartbeat } from '../http/heartbeat.ts';
import type { GraphqlEngine, GraphqlRequest } from './engine.ts';
import { GraphqlError, toGraphqlError } from './errors.ts';
import { limits } from './limits.ts';
import { requestSession, withCaller, type Credentials, type RequestSession } from './session.ts';

// GraphQL over WebSocket at /v1/graphql in both protocols Hasura speaks: the legacy
// "graphql-ws" (subscriptions-transport-ws: start/data/stop, ka keep-alives) and
// "graphql-transport-ws" (subscribe/next/complete, ping/pong). A socket without a
// subprotocol is treated as legacy, as Hasura does. In both, a socket must initialise within
// a time-out, every socket is pinged and dropped when it stops answering, and a reader that
// lets its unsent results pile up past a bound is dropped rather than buffered for.

const LEGACY = 'graphql-ws';
const TRANSPORT = 'graphql-transport-ws';
const keepAliveMs = 5_000;
/** Messages of one socket waiting to be handled; a client past it floods and is closed. */
const maxPendingMessages = 500;
const maxTimer = 2 ** 31 - 1;
/** Closed connections let go of their live queries and timers this many at a time, one batch per turn. */
const releasesPerTurn = 200;

type Message = Record<string, unknown>;

function isObject(v: unknown): v is Message {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function headerIn(headers: Message, name: string): string | undefined {
  for (const [k, v] of Object.entries(headers))
    if (k.toLowerCase() === name && typeof v === 'string') return v;
  return undefined;
}

/** Credentials from connection_init's payload ({headers:{Authorization}} or flat), else the upgrade request. */
function initCredentials(payload: unknown, req: IncomingMessage): Credentials {
  const p = isObject(payload) ? payload : {};
  const headers = isObject(p.headers) ? p.headers : p;
  const fromReq = (name: string) => {
    const v = req.headers[name];
    return typeof v === 'string' ? v : undefined;
  };
  const either = (name: string) => headerIn(headers, name) ?? fromReq(name);
  return {
    authorization: either('authorization'),
    role: headerIn(headers, 'x-hasura-role'),
    adminSecret: either('x-hasura-admin-secret'),
    userId: headerIn(headers, 'x-hasura-user-id'),
  };
}

/**
 * A whole WebSocket text frame (unmasked, as a server sends it) of a message: the header and the message's bytes in
 * one buffer, so one socket write sends it.
 */
function frameOf(message: string): Buffer {
  const n = Buffer.byteLength(message);
  const head = n < 126 ? 2 : n < 65536 ? 4 : 10;
  const frame = Buffer.allocUnsafe(head + n);
  frame[0] = 0x81; // FIN, text
  if (n < 126) frame[1] = n;
  else if (n < 65536) {
    frame[1] = 126;
    frame.writeUInt16BE(n, 2);
  } else {
    frame[1] = 127;
    frame.writeUInt32BE(Math.floor(n / 2 ** 32), 2);
    frame.writeUInt32BE(n >>> 0, 6);
  }
  frame.write(message, head);
  return frame;
}

// A live result goes to every subscriber of a cohort in a row, mostly under the same id and
// protocol: the frame is built once for such a run.
const recentFrames = new Map<string, { result: string; frame: Buffer }>();

function resultFrame(type: string, id: string, result: string): Buffer {
  const key = `${type}:${id}`;
  const hit = recentFrames.get(key);
  if (hit && hit.result === result) return hit.frame;
  const frame = frameOf(`{"type":"${type}","id":${JSON.stringify(id)},"payload":${result}}`);
  if (frame.length > 64 * 1024) return frame;
  if (recentFrames.size >= 64) recentFrames.clear();
  recentFrames.set(key, { result, frame });
  return frame;
}

class Connection {
  private readonly legacy: boolean;
  private state: 'waiting' | 'initialising' | 'ready' | 'closed' = 'waiting';
  private session: RequestSession | null = null;
  private readonly operations = new Map<string, () => void>();
  private readonly timers: NodeJS.Timeout[] = [];
  private queue: Promise<void> = Promise.resolve();
  private pending = 0;
  /** Starts this socket may still make now; refills at the per-second rate. */
  private startBudget: number = limits.maxStartsBurst;
  private budgetAt = Date.now();

  constructor(
    private readonly ws: WebSocket,
    /** The upgraded socket under `ws`: frames are written to it directly when no extension rewrites them. */
    private readonly socket: Duplex,
    private readonly req: IncomingMessage,
    private readonly config: ServerConfig,
    private readonly engine: GraphqlEngine,
    private readonly revocations: RevocationWatch | undefined,
    /** Called once, when the socket ends: the caller lets go of what it holds (`release`) later. */
    private readonly onClosed: (c: Connection) => void,
  ) {
    this.legacy = ws.protocol !== TRANSPORT;
    ws.on('message', (data: RawData, isBinary: boolean) => {
      if (this.pending >= maxPendingMessages) {
        this.refuse('Too many messages waiting; send fewer at once');
        return;
      }
      this.pending++;
      const text = isBinary ? null : data.toString();
      this.queue = this.queue
        .then(() => this.onMessage(text))
        .catch((e: unknown) => {
          this.engine.log.error('graphql: websocket message failed', e);
        })
        .finally(() => this.pending--);
    });
    ws.on('close', () => this.cleanup());
    ws.on('error', () => this.cleanup());
    this.timer(
      setTimeout(() => {
        if (this.state === 'waiting' || this.state === 'initialising')
          this.refuse('Connection initialisation timeout', 4408);
      }, config.socketInitTimeoutMs),
    );
  }

  /** The user this socket runs as, once initialised. */
  get userId(): string | null {
    return this.session?.vars.userId ?? null;
  }

  /** Ends the socket with a reason both protocols show: legacy also gets a connection_error. */
  private refuse(reason: string, code = 4429): void {
    if (this.legacy) this.send({ type: 'connection_error', payload: reason });
    this.close(code, reason);
  }

  private timer(t: NodeJS.Timeout): void {
    t.unref();
    this.timers.push(t);
  }

  private send(message: Message): void {
    if (this.state !== 'closed' && this.ws.readyState === this.ws.OPEN)
      this.write(frameOf(JSON.stringify(message)));
  }

  /**
   * Sends a whole frame unless the peer has stopped reading: past the bound of unsent bytes the
   * socket is dropped at once (a close frame would wait behind the same unread bytes). The frame
   * goes out at once, in one write: held to the end of the turn it would wait behind whatever else
   * the turn does (a rules worker settles items for milliseconds before it yields).
   */
  private write(frame: Buffer): void {
    if (this.ws.bufferedAmount + frame.length > this.config.socketMaxBufferedBytes) {
      this.engine.log.error('graphql: a socket that stopped reading its results was dropped');
      this.cleanup();
      this.ws.terminate();
      return;
    }
    // A negotiated extension (permessage-deflate) would have ws rewrite and queue frames: it sends them then.
    if (this.ws.extensions !== '') {
      this.ws.send(frame.subarray(frame[1] === 126 ? 4 : frame[1] === 127 ? 10 : 2), { binary: false });
      return;
    }
    this.socket.write(frame);
  }

  private close(code: number, reason: string): void {
    this.cleanup();
    if (this.ws.readyState === this.ws.OPEN || this.ws.readyState === this.ws.CONNECTING) {
      this.ws.close(code, reason.slice(0, 120));
    }
  }

  /**
   * Ends the connection at once (nothing more is handled or sent) and hands it to its owner, who lets go of its
   * live queries and timers a little later: a thousand sockets closing together are read in one turn of the
   * loop, and that turn should not also do every one's clean-up.
   */
  private cleanup(): void {
    if (this.state === 'closed') return;
    this.state = 'closed';
    this.onClosed(this);
  }

  /** Stops the live queries and timers of a closed connection. */
  release(): void {
    for (const t of this.timers) clearTimeout(t);
    for (const t of this.timers) clearInterval(t);
    this.timers.length = 0;
    for (const stop of this.operations.values()) stop();
    this.operations.clear();
  }

  /** A protocol breach: legacy answers with connection_error, the newer protocol closes 4400. */
  private invalid(reason: string): void {
    if (this.legacy) this.send({ type: 'connection_error', payload: reason });
    else this.close(4400, reason);
  }

  private async onMessage(text: string | null): Promise<void> {
    if (this.state === 'closed') return;
    let msg: unknown;
    try {
      msg = text === null ? null : JSON.parse(text);
    } catch {
      msg = null;
    }
    if (!isObject(msg) || typeof msg.type !== 'string') return this.invalid('Invalid message received');
    const id = typeof msg.id === 'string' || typeof msg.id === 'number' ? String(msg.id) : null;
    switch (msg.type) {
      case 'connection_init':
        return this.init(msg.payload);
      case 'connection_terminate':
        return this.close(1000, 'Normal closure');
      case 'ping':
        if (!this.legacy)
          this.send(msg.payload === undefined ? { type: 'pong' } : { type: 'pong', payload: msg.payload });
        return;
      case 'pong':
        return;
      case 'start':
      case 'subscribe':
        if ((msg.type === 'start') !== this.legacy || id === null)
          return this.invalid(`Invalid message type "${msg.type}"`);
        return this.start(id, msg.payload);
      case 'stop':
      case 'complete':
        if ((msg.type === 'stop') !== this.legacy || id === null)
          return this.invalid(`Invalid message type "${msg.type}"`);
        return this.stop(id);
      default:
        return this.invalid(`Invalid message type "${msg.type}"`);
    }
  }

  private async init(payload: unknown): Promise<void> {
    if (this.state !== 'waiting') {
      if (!this.legacy) this.close(4429, 'Too many initialisation requests');
      return;
    }
    this.state = 'initialising';
    try {
      this.session = await requestSession(this.config, initCredentials(payload, this.req), this.revocations);
    } catch (e) {
      const err = toGraphqlError(e, this.engine.log);
      if (this.legacy) {
        this.send({ type: 'connection_error', payload: err.message });
        this.close(4403, err.message);
      } else {
        this.close(4403, `Forbidden: ${err.message}`);
      }
      return;
    }
    if (this.ws.readyState !== this.ws.OPEN || this.state !== 'initialising') return;
    this.state = 'ready';
    this.send({ type: 'connection_ack' });
    if (this.legacy) {
      this.send({ type: 'ka' });
      const ka = setInterval(() => this.send({ type: 'ka' }), keepAliveMs);
      ka.unref();
      this.timers.push(ka);
    }
    const expiresAt = this.session.expiresAt;
    if (expiresAt !== null) {
      this.timer(setTimeout(() => this.expire(), Math.min(maxTimer, Math.max(0, expiresAt - Date.now()))));
    }
  }

  private expire(message = 'Could not verify JWT: JWTExpired'): void {
    if (this.legacy) {
      this.send({ type: 'connection_error', payload: message });
      this.close(4403, message);
    } else {
      this.close(4403, `Forbidden: ${message}`);
    }
  }

  /** The account was deleted or disabled: its open sockets end as an expired token's do. */
  revoke(): void {
    if (this.state === 'ready')
      this.expire('Could not verify JWT: the account was deleted or disabled; sign in again');
  }

  private sendResult(id: string, resultText: string): void {
    if (this.state === 'closed' || this.ws.readyState !== this.ws.OPEN) return;
    this.write(resultFrame(this.legacy ? 'data' : 'next', id, resultText));
  }

  private sendError(id: string, error: GraphqlError): void {
    // Hasura's legacy protocol nests the list under "errors"; graphql-transport-ws sends the list.
    this.send({ type: 'error', id, payload: this.legacy ? { errors: [error.toJSON()] } : [error.toJSON()] });
  }

  private start(id: string, payload: unknown): void {
    if (this.state !== 'ready' || !this.session) {
      if (this.legacy)
        return this.sendError(
          id,
          new GraphqlError('validation-failed', 'start received before the connection is initialised'),
        );
      return this.close(4401, 'Unauthorized');
    }
    if (this.operations.has(id)) {
      if (this.legacy)
        return this.sendError(
          id,
          new GraphqlError('validation-failed', `an operation already exists with this id: ${id}`),
        );
      return this.close(4409, `Subscriber for ${id} already exists`);
    }
    if (!this.takeStart()) {
      return this.sendError(
        id,
        new GraphqlError(
          'validation-failed',
          `too many operations started on this connection: at most ${limits.maxStartsBurst} at once and ${limits.startsPerSecond} a second; start this one again later`,
        ),
      );
    }
    if (this.operations.size >= limits.maxOperationsPerSocket) {
      return this.sendError(
        id,
        new GraphqlError(
          'validation-failed',
          `at most ${limits.maxOperationsPerSocket} operations may run on one connection`,
        ),
      );
    }
    const session = withCaller(this.session.vars, this.req.socket.remoteAddress);
    const request = (isObject(payload) ? payload : {}) as GraphqlRequest;
    let prep;
    try {
      prep = this.engine.prepare(session, request);
    } catch (e) {
      return this.sendError(id, toGraphqlError(e, this.engine.log));
    }
    if (prep.kind === 'subscription') {
      let read;
      try {
        read = this.engine.compileRead(prep);
      } catch (e) {
        return this.sendError(id, toGraphqlError(e, this.engine.log));
      }
      const p = prep;
      const r = read;
      // The statement holds every session value the permissions read, so sessions whose statements are the
      // same get the same rows and share a cohort (both players of a game, on a table both may read).
      const key = JSON.stringify([
        session.role,
        request.query,
        p.operation.name?.value ?? null,
        p.variables,
        r.sql,
        r.params,
      ]);
      const engine = this.engine;
      const stop = engine.live.subscribe(
        key,
        {
          batchKey: r.sql,
          tables: r.tables,
          columns: r.columns,
          routes: r.routes,
          ...(r.seenKeys.length > 0
            ? { lookups: r.lookups, seen: (raw: string) => engine.seenBy(r, raw) }
            : {}),
          params: r.params,
          readMany: (lists) => engine.readLive(r, lists),
          complete: (raw) => engine.completeLiveText(p, r, raw),
        },
        { send: (text) => this.sendResult(id, text) },
      );
      this.operations.set(id, stop);
      return;
    }
    let cancelled = false;
    this.operations.set(id, () => (cancelled = true));
    void this.engine.run(prep).then((result) => {
      if (cancelled || this.operations.get(id) === undefined) return;
      this.operations.delete(id);
      this.sendResult(id, JSON.stringify(result));
      this.send({ type: 'complete', id });
    });
  }

  private takeStart(): boolean {
    const now = Date.now();
    this.startBudget = Math.min(
      limits.maxStartsBurst,
      this.startBudget + ((now - this.budgetAt) / 1000) * limits.startsPerSecond,
    );
    this.budgetAt = now;
    if (this.startBudget < 1) return false;
    this.startBudget -= 1;
    return true;
  }

  private stop(id: string): void {
    const stop = this.operations.get(id);
    if (!stop) return;
    stop();
    this.operations.delete(id);
    if (this.legacy) this.send({ type: 'complete', id });
  }
}

/**
 * Closed connections waiting to let go of what they hold, released a batch per turn of the event loop (after the
 * turn's reads), so that many sockets closing at once do not hold every other request up for their clean-up.
 */
class Releases {
  private queue: Connection[] = [];
  private next: NodeJS.Immediate | null = null;

  constructor(private readonly release: (c: Connection) => void) {}

  add(c: Connection): void {
    this.queue.push(c);
    this.next ??= setImmediate(() => this.some());
  }

  /** Releases every one waiting now. */
  flush(): void {
    if (this.next) clearImmediate(this.next);
    this.next = null;
    const all = this.queue;
    this.queue = [];
    for (const c of all) this.release(c);
  }

  private some(): void {
    this.next = null;
    for (const c of this.queue.splice(0, releasesPerTurn)) this.release(c);
    if (this.queue.length > 0) this.next = setImmediate(() => this.some());
  }
}

export interface GraphqlSockets {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  close(): Promise<void>;
}

export function graphqlWebSockets(
  config: ServerConfig,
  engine: GraphqlEngine,
  revocations?: RevocationWatch,
): GraphqlSockets {
  const connections = new Set<Connection>();
  const releases = new Releases((c) => {
    c.release();
    connections.delete(c);
  });
  const unwatch = revocations?.watch((uid) => {
    for (const c of connections) if (c.userId === uid) c.revoke();
  });
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: config.maxBodyBytes,
    handleProtocols: (protocols) =>
      protocols.has(TRANSPORT) ? TRANSPORT : protocols.has(LEGACY) ? LEGACY : false,
  });
  // A peer that vanished without closing (a phone that lost its network) is noticed by its
  // missing pong and dropped, with its live queries.
  const heartbeat = new SocketHeartbeat(wss, config.socketPingMs);
  return {
    handleUpgrade(req, socket, head) {
      wss.handleUpgrade(req, socket, head, (ws) => {
        const offered = req.headers['sec-websocket-protocol'];
        if (offered && ws.protocol === '') {
          ws.close(1002, 'Unsupported subprotocol');
          return;
        }
        heartbeat.track(ws);
        connections.add(new Connection(ws, socket, req, config, engine, revocations, (c) => releases.add(c)));
      });
    },
    async close() {
      unwatch?.();
      await heartbeat.close();
      releases.flush();
      connections.clear();
    },
  };
}
