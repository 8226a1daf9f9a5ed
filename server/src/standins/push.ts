import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { BackendModule } from '../module.ts';
import { SocketHeartbeat } from '../http/heartbeat.ts';
import {
  checkPushRequest,
  isTopicName,
  pushTokensOfUser,
  type PushRequest,
  type PushResult,
  type PushSender,
  type TokenQuery,
} from '../rules/push.ts';

export const pushPath = '/local/push';
const subprotocol = 'vundo-push';
const heldPerToken = 100;
const heartbeatMs = 30_000;

/** A push as the local device receives it. */
interface Frame {
  type: 'message';
  messageId: string;
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
  /** FCM's "from": the topic for a topic message. */
  from?: string;
  /** True for a push the user "tapped", so the app opens it as from the background. */
  opened?: boolean;
}

/** The stand-in also lets tests deliver a push as if the user had tapped its notification. */
export type LocalPushRequest = PushRequest & { opened?: boolean };

const deviceToken = /^[A-Za-z0-9_:.-]{8,512}$/;

/**
 * Push messaging like FCM, for devices on this server: a device opens a WebSocket on
 * /local/push, registers its token ({type: "register", token}) and its topics ({type:
 * "subscribe" | "unsubscribe", topic}), and receives {type: "message", ...} frames. A push for a
 * device that is not connected is held for it for a while and sent when it registers again.
 */
export class LocalPushService implements PushSender {
  private readonly sockets = new Map<string, WebSocket>();
  private readonly tokenOf = new WeakMap<WebSocket, string>();
  private readonly topics = new Map<string, Set<string>>();
  private readonly held = new Map<string, Array<{ frame: Frame; until: number }>>();
  private readonly wss = new WebSocketServer({
    noServer: true,
    maxPayload: 4096,
    handleProtocols: (offered) => (offered.has(subprotocol) ? subprotocol : false),
  });
  private readonly heartbeat: SocketHeartbeat;

  constructor(
    private readonly db: TokenQuery,
    private readonly holdMs: number,
    private readonly now: () => number = Date.now,
  ) {
    this.wss.on('connection', (ws) => this.accept(ws));
    // A device that vanished without closing would keep its token "connected" and lose pushes.
    this.heartbeat = new SocketHeartbeat(this.wss, heartbeatMs, () => {
      const now = this.now();
      for (const [token, list] of this.held) {
        const live = list.filter((h) => h.until > now);
        if (live.length === 0) this.held.delete(token);
        else this.held.set(token, live);
      }
    });
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => this.wss.emit('connection', ws, req));
  }

  async sendPush(request: LocalPushRequest): Promise<PushResult> {
    checkPushRequest(request);
    const messageId = randomUUID();
    // checkPushRequest has made sure exactly one target is given.
    const target = request as Partial<Record<'toToken' | 'toUserId' | 'topic', string>>;
    let tokens: string[];
    let from: string | undefined;
    if (target.toToken !== undefined) tokens = [target.toToken];
    else if (target.toUserId !== undefined) tokens = await pushTokensOfUser(this.db, target.toUserId);
    else {
      const topic = target.topic as string;
      tokens = [...(this.topics.get(topic) ?? [])];
      from = `/topics/${topic}`;
    }
    const frame: Frame = {
      type: 'message',
      messageId,
      ...(request.notification ? { notification: { ...request.notification } } : {}),
      data: { ...(request.data ?? {}) },
      ...(from ? { from } : {}),
      ...(request.opened ? { opened: true } : {}),
    };
    let delivered = 0;
    let held = 0;
    for (const token of new Set(tokens)) {
      if (this.sendTo(token, frame)) delivered++;
      else {
        this.hold(token, frame);
        held++;
      }
    }
    return { messageId, tokens: new Set(tokens).size, delivered, held };
  }

  /** Tokens connected now (tests wait on this after a device registers). */
  isConnected(token: string): boolean {
    return this.sockets.get(token)?.readyState === 1;
  }

  async close(): Promise<void> {
    await this.heartbeat.close();
  }

  private accept(ws: WebSocket): void {
    this.heartbeat.track(ws);
    ws.on('message', (raw, isBinary) => this.onFrame(ws, isBinary ? null : raw.toString()));
    ws.on('close', () => {
      const token = this.tokenOf.get(ws);
      if (token && this.sockets.get(token) === ws) this.sockets.delete(token);
    });
    ws.on('error', () => ws.terminate());
  }

  private reply(ws: WebSocket, message: object): void {
    if (ws.readyState === 1) ws.send(JSON.stringify(message));
  }

  private onFrame(ws: WebSocket, text: string | null): void {
    let msg: { type?: unknown; token?: unknown; topic?: unknown };
    try {
      msg = JSON.parse(text ?? '') as typeof msg;
    } catch {
      return this.reply(ws, { type: 'error', message: 'Frames are JSON objects' });
    }
    if (!msg || typeof msg !== 'object')
      return this.reply(ws, { type: 'error', message: 'Frames are JSON objects' });
    const type = msg.type ?? (msg.token !== undefined ? 'register' : undefined);
    if (type === 'register') return this.register(ws, msg.token);
    if (type === 'subscribe' || type === 'unsubscribe') return this.subscription(ws, type, msg.topic);
    this.reply(ws, { type: 'error', message: 'Unknown frame type' });
  }

  private register(ws: WebSocket, token: unknown): void {
    if (typeof token !== 'string' || !deviceToken.test(token)) {
      return this.reply(ws, { type: 'error', message: 'A token is 8 to 512 letters, digits or _:.-' });
    }
    const previous = this.tokenOf.get(ws);
    if (previous && previous !== token && this.sockets.get(previous) === ws) this.sockets.delete(previous);
    // One connection per token, as one device per FCM token: a newer connection replaces an older.
    const other = this.sockets.get(token);
    if (other && other !== ws) other.close(4001, 'Replaced by a newer connection of this token');
    this.sockets.set(token, ws);
    this.tokenOf.set(ws, token);
    this.reply(ws, { type: 'registered', token });
    const waiting = this.held.get(token) ?? [];
    this.held.delete(token);
    const now = this.now();
    for (const { frame, until } of waiting)
      if (until > now && !this.sendTo(token, frame)) this.hold(token, frame, until);
  }

  private subscription(ws: WebSocket, type: 'subscribe' | 'unsubscribe', topic: unknown): void {
    const token = this.tokenOf.get(ws);
    if (!token) return this.reply(ws, { type: 'error', message: 'Register a token first' });
    if (typeof topic !== 'string' || !isTopicName(topic))
      return this.reply(ws, { type: 'error', message: 'Bad topic name' });
    const members = this.topics.get(topic) ?? new Set<string>();
    if (type === 'subscribe') members.add(token);
    else members.delete(token);
    if (members.size > 0) this.topics.set(topic, members);
    else this.topics.delete(topic);
    this.reply(ws, { type: type === 'subscribe' ? 'subscribed' : 'unsubscribed', topic });
  }

  private sendTo(token: string, frame: Frame): boolean {
    const ws = this.sockets.get(token);
    if (!ws || ws.readyState !== 1) return false;
    ws.send(JSON.stringify(frame));
    return true;
  }

  private hold(token: string, frame: Frame, until = this.now() + this.holdMs): void {
    if (this.holdMs <= 0) return;
    const now = this.now();
    const list = (this.held.get(token) ?? []).filter((h) => h.until > now);
    list.push({ frame, until });
    if (list.length > heldPerToken) list.splice(0, list.length - heldPerToken);
    this.held.set(token, list);
  }
}

/** The push stand-in: the rules worker and tests send through the service it hands on. */
export const pushModule: BackendModule<{ push: LocalPushService }> = async (ctx) => {
  const push = new LocalPushService(ctx.db, ctx.config.pushHoldSeconds * 1000, ctx.config.clock ?? Date.now);
  ctx.router.onUpgrade(pushPath, (req, socket, head) => push.handleUpgrade(req, socket, head));
  return { services: { push }, close: () => push.close() };
};
