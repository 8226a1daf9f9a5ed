/*
 * Relays WebRTC signalling between the members of a voice channel and keeps, in memory, who is in
 * which channel. A new socket gets a Connection and a join deadline in accept; its frames pass
 * through onFrame, which counts and parses them and hands them to join, relay or the mute and
 * leave cases. join awaits the token and eligibility checks first, then changes membership without
 * another await, so no other frame can slip in between. Departures by leave frame, closed socket
 * or replacement go through removeMember.
 */
import { randomInt } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { SocketHeartbeat } from '../http/heartbeat.ts';
import { JoinTokenError, verifyJoinToken, type VoiceTokenSettings } from './joinTokens.ts';
import { parseGameId, type VoiceEligibility } from './eligibility.ts';

// Signalling for the local voice layer: the two players of a game exchange WebRTC offers, answers and ICE
// candidates through this relay; the audio itself goes peer to peer. A socket must join one channel with a
// join token for that channel before anything is relayed, and frames only ever reach members of the same
// channel. Voice ids are handed out here, never taken from a client.

export const voicePath = '/local/voice';

/** Close codes a client can tell apart. */
export const VoiceClose = {
  replaced: 4001,
  badToken: 4401,
  notAllowed: 4403,
  joinTimeout: 4408,
  channelFull: 4409,
  tooManyFrames: 4429,
} as const;

const joinDeadlineMs = 10_000;
const heartbeatMs = 30_000;
const maxMembers = 2;
/** Frames per socket per window: offers, answers and a burst of candidates fit many times over. */
const frameBudget = { frames: 300, windowMs: 10_000 };

export type LeaveReason = 'quit' | 'dropped' | 'replaced';

interface Member {
  ws: WebSocket;
  uid: number;
  userId: string;
  muted: boolean;
  left: boolean;
}

/**
 * member and channel are set together by join and cleared together by removeMember; joining is
 * true while the checks of join are awaited.
 */
interface Connection {
  member: Member | null;
  channel: string | null;
  joining: boolean;
  frames: number;
  windowStart: number;
  deadline: ReturnType<typeof setTimeout>;
}

export interface SignallingDeps {
  tokens: VoiceTokenSettings;
  /** Checked again at join: a game may have ended since the token was issued. */
  eligibility: (userId: string, gameId: number) => Promise<VoiceEligibility>;
  now: () => number;
}

type Frame = Record<string, unknown>;

function isPlainObject(v: unknown): v is Frame {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export class VoiceSignalling {
  /**
   * Channel name to uid to member. A channel that loses its last member is deleted, so the map
   * holds no empty channels.
   */
  private readonly channels = new Map<string, Map<number, Member>>();
  /**
   * Leads from a member's socket back to its Connection, which join needs to remove an older one;
   * weak keys let closed sockets be collected.
   */
  private readonly connections = new WeakMap<WebSocket, Connection>();
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  private readonly heartbeat: SocketHeartbeat;

  constructor(private readonly deps: SignallingDeps) {
    this.wss.on('connection', (ws) => this.accept(ws));
    this.heartbeat = new SocketHeartbeat(this.wss, heartbeatMs);
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => this.wss.emit('connection', ws, req));
  }

  /** Members of a channel now (tests wait on this). */
  memberCount(channel: string): number {
    return this.channels.get(channel)?.size ?? 0;
  }

  async close(): Promise<void> {
    await this.heartbeat.close();
  }

  private accept(ws: WebSocket): void {
    const conn: Connection = {
      member: null,
      channel: null,
      joining: false,
      frames: 0,
      windowStart: this.deps.now(),
      deadline: setTimeout(() => ws.close(VoiceClose.joinTimeout, 'Join a channel first'), joinDeadlineMs),
    };
    this.connections.set(ws, conn);
    this.heartbeat.track(ws);
    ws.on('message', (raw, isBinary) => void this.onFrame(ws, conn, isBinary ? null : raw.toString()));
    ws.on('close', () => {
      clearTimeout(conn.deadline);
      this.removeMember(conn, 'dropped');
    });
    // An error event without a listener would throw; terminate leads to the close event, where the
    // cleanup is done.
    ws.on('error', () => ws.terminate());
  }

  private send(ws: WebSocket, frame: Frame): void {
    if (ws.readyState === 1) ws.send(JSON.stringify(frame));
  }

  private refuse(ws: WebSocket, code: string, message: string): void {
    this.send(ws, { type: 'error', code, message });
  }

  /**
   * Counts in fixed windows: frame 300 passes and frame 301 is over, until a frame comes more than
   * 10,000 ms after the window began and starts the count again at 1. It runs before parsing, so
   * malformed frames count too.
   */
  private overBudget(conn: Connection): boolean {
    const now = this.deps.now();
    if (now - conn.windowStart > frameBudget.windowMs) {
      conn.windowStart = now;
      conn.frames = 0;
    }
    conn.frames += 1;
    return conn.frames > frameBudget.frames;
  }

  private async onFrame(ws: WebSocket, conn: Connection, text: string | null): Promise<void> {
    if (this.overBudget(conn)) {
      ws.close(VoiceClose.tooManyFrames, 'Too many frames');
      return;
    }
    let frame: unknown;
    try {
      // A binary frame arrives here as null, becomes an empty text, fails to parse and is refused
      // like any other bad frame.
      frame = JSON.parse(text ?? '');
    } catch {
      return this.refuse(ws, 'bad_frame', 'Frames are JSON objects');
    }
    if (!isPlainObject(frame)) return this.refuse(ws, 'bad_frame', 'Frames are JSON objects');
    if (frame.type === 'join') return this.join(ws, conn, frame);
    const member = conn.member;
    const channel = conn.channel;
    if (!member || channel === null) return this.refuse(ws, 'join_first', 'Join a channel first');
    switch (frame.type) {
      case 'signal':
        return this.relay(ws, channel, member, frame);
      case 'mute':
        if (typeof frame.muted !== 'boolean') return this.refuse(ws, 'bad_frame', '"muted" is true or false');
        member.muted = frame.muted;
        return this.toPeers(channel, member, { type: 'peer-muted', uid: member.uid, muted: member.muted });
      case 'leave':
        // Removed before the close, so the peers hear "quit" and the later close event finds no
        // member to report as dropped.
        this.removeMember(conn, 'quit');
        ws.close(1000, 'Left the channel');
        return;
      default:
        return this.refuse(ws, 'bad_frame', 'Unknown frame type');
    }
  }

  private async join(ws: WebSocket, conn: Connection, frame: Frame): Promise<void> {
    if (conn.member || conn.joining)
      return this.refuse(ws, 'already_joined', 'This socket has joined already');
    const gameId = parseGameId(frame.channel);
    if (gameId === null) {
      this.refuse(ws, 'bad_channel', 'A channel is named by a game id');
      ws.close(VoiceClose.notAllowed, 'Bad channel');
      return;
    }
    // The text form of the parsed id: 42 and "42" both give "42", which is the channel's key and
    // what the token must name.
    const channel = String(gameId);
    // Set before the first await, so a second join frame that arrives during the checks is
    // refused.
    conn.joining = true;
    try {
      const grant = await verifyJoinToken(this.deps.tokens, frame.token, channel, this.deps.now());
      const eligibility = await this.deps.eligibility(grant.userId, gameId);
      if (eligibility !== 'player') {
        this.refuse(ws, eligibility, 'This channel is not open to you');
        ws.close(VoiceClose.notAllowed, 'Not allowed');
        return;
      }
      // The socket may have closed during the awaits. Its close handler may have run already, and
      // a member added now would then never be removed.
      if (ws.readyState !== 1) return;
      const members = this.channels.get(channel) ?? new Map<number, Member>();
      // One connection per user: a newer one (another tab, a reconnect) replaces the older.
      for (const other of [...members.values()]) {
        if (other.userId !== grant.userId) continue;
        const otherConn = this.connections.get(other.ws);
        if (otherConn) this.removeMember(otherConn, 'replaced');
        other.ws.close(VoiceClose.replaced, 'Replaced by a newer connection');
      }
      // Checked after the replacement, so a player who reconnects to a channel of two gets their
      // place back: 2 members, 1 removed, and 1 is below the limit.
      if (members.size >= maxMembers) {
        this.refuse(ws, 'channel_full', 'The channel is full');
        ws.close(VoiceClose.channelFull, 'Channel full');
        return;
      }
      const member: Member = {
        ws,
        uid: this.freshUid(members),
        userId: grant.userId,
        muted: false,
        left: false,
      };
      const peers = [...members.values()].map((m) => ({ uid: m.uid, muted: m.muted }));
      members.set(member.uid, member);
      // Needed even for a known channel: replacing its only member emptied this map, and
      // removeMember then deleted it from channels.
      this.channels.set(channel, members);
      conn.member = member;
      conn.channel = channel;
      clearTimeout(conn.deadline);
      this.send(ws, { type: 'joined', channel, uid: member.uid, peers });
      this.toPeers(channel, member, { type: 'peer-joined', uid: member.uid });
    } catch (e) {
      if (e instanceof JoinTokenError) {
        this.refuse(ws, 'bad_token', e.message);
        ws.close(VoiceClose.badToken, 'Bad join token');
        return;
      }
      this.refuse(ws, 'server_error', 'The join could not be checked');
      ws.close(1011, 'Server error');
    } finally {
      conn.joining = false;
    }
  }

  private relay(ws: WebSocket, channel: string, from: Member, frame: Frame): void {
    const to = this.channels.get(channel)?.get(frame.to as number);
    if (typeof frame.to !== 'number' || !to || to === from) {
      return this.refuse(ws, 'no_such_peer', 'No such member in this channel');
    }
    if (!isPlainObject(frame.data)) return this.refuse(ws, 'bad_frame', '"data" is an object');
    // The sender's uid is the one held here, not one the client states; data is passed on without
    // being looked into.
    this.send(to.ws, { type: 'signal', from: from.uid, data: frame.data });
  }

  private toPeers(channel: string, from: Member, frame: Frame): void {
    for (const m of this.channels.get(channel)?.values() ?? []) if (m !== from) this.send(m.ws, frame);
  }

  /**
   * Can run more than once for a connection: the first call clears member and channel, later ones
   * return early. Local copies are kept because the peers are told after the clearing.
   */
  private removeMember(conn: Connection, reason: LeaveReason): void {
    const member = conn.member;
    const channel = conn.channel;
    if (!member || channel === null || member.left) return;
    member.left = true;
    const members = this.channels.get(channel);
    members?.delete(member.uid);
    if (members && members.size === 0) this.channels.delete(channel);
    conn.member = null;
    conn.channel = null;
    this.toPeers(channel, member, { type: 'peer-left', uid: member.uid, reason });
  }

  private freshUid(members: Map<number, Member>): number {
    // randomInt excludes its upper bound, so uids run from 1 to 2,147,483,646. join calls this
    // with at most one member present, so a second draw is rare.
    for (;;) {
      const uid = randomInt(1, 2 ** 31 - 1);
      if (!members.has(uid)) return uid;
    }
  }
}
