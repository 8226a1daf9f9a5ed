/*
 * Tests voice chat in two stages: the HTTP endpoint that hands a player a short-lived join token
 * for a game, and the WebSocket relay that accepts the token and passes frames between the two
 * players. The games and users are made once and shared, while sockets and the clock offset are
 * put back after each test. Frames are read strictly in order through a small queueing socket, so
 * an unexpected frame turns up in place of the expected one. The joined helper runs both stages
 * and is the starting point of the relay tests.
 */
import { decodeJwt, SignJWT } from 'jose';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { issueIdToken } from '../../src/auth/tokens.ts';
import type { Backend } from '../../src/index.ts';
import { acceptedGame } from '../support/games.ts';
import { VoiceClose } from '../../src/voice/signalling.ts';
import { startTestBackend, type TestClock } from '../auth/sdk.ts';

let backend: Backend;
let clock: TestClock;
/**
 * Filled by VoiceSocket.open and emptied after each test, so a test need not close what it opened.
 */
const sockets: VoiceSocket[] = [];

/** Games by name: two running ones with different players, and a finished one. */
const games = { running: 0, other: 0, finished: 0 };

beforeAll(async () => {
  // The outer parentheses are needed because a statement that starts with a brace would be read as
  // a block, not as an assignment to the two variables.
  ({ backend, clock } = await startTestBackend());
  const db = backend.db;
  await db.query(
    `insert into users (id, username) values
       ('alice', 'Alice'), ('bob', 'Bob'), ('carol', 'Carol'), ('dan', 'Dan'), ('eve', 'Eve'), ('vic', 'Vic')`,
  );
  const pairs: Array<[keyof typeof games, string, string]> = [
    ['running', 'alice', 'bob'],
    ['other', 'carol', 'dan'],
    ['finished', 'alice', 'carol'],
  ];
  // The ids are 0 until this loop has run. The game called finished is made running first, because
  // acceptedGame throws unless the new game has status 1; the update below then ends it.
  for (const [name, from, to] of pairs) games[name] = await acceptedGame(backend, from, to);
  await db.query('update games set status = 2 where id = $1', [games.finished]);
  // Makes vic a viewer of the running game, so the tests can tell watching a game from playing in
  // it.
  await db.query('insert into "gameViewers" (user_id, game_id) values ($1, $2)', ['vic', games.running]);
});

// splice(0) empties the shared list and returns what was in it. The closing is awaited because a
// player still connected from the last test would otherwise show up as a peer or be replaced in
// the next one. The offset goes back to 0 because one case moves the clock past a token's expiry.
afterEach(async () => {
  await Promise.all(sockets.splice(0).map((s) => s.close()));
  clock.offsetMs = 0;
});

afterAll(async () => {
  await backend.close();
});

const idToken = (uid: string) => issueIdToken(backend.config, uid, 'password');

/**
 * Takes any body so that malformed game ids can be sent as they are. A null authorization leaves
 * the header out, which is different from sending an empty one.
 */
async function askToken(authorization: string | null, body: unknown) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (authorization !== null) headers.authorization = authorization;
  const r = await fetch(`${backend.url}/local/voice/token`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
  return {
    status: r.status,
    json: (await r.json()) as { token?: string; channel?: string; expiresAt?: number },
  };
}

/**
 * For tests in which the token is a means and not the subject: it throws with the HTTP status, so
 * a failed setup isn't mistaken for a refusal by the relay.
 */
async function joinTokenOf(uid: string, gameId: number): Promise<string> {
  const r = await askToken(`Bearer ${await idToken(uid)}`, { gameId });
  if (r.status !== 200 || !r.json.token) throw new Error(`no join token for ${uid}: HTTP ${r.status}`);
  return r.json.token;
}

type Frame = Record<string, unknown>;

/** A signalling socket that queues what it receives, so a test reads frames in order. */
class VoiceSocket {
  /**
   * Holds frames nobody has asked for yet. While a reader is waiting the queue is empty, since
   * next() sets waiting only after finding nothing here.
   */
  private readonly frames: Frame[] = [];
  private waiting: ((f: Frame) => void) | null = null;
  /**
   * Resolves with the close code. It is set up in the constructor, so a close that comes before a
   * test looks is still known later.
   */
  readonly closed: Promise<number>;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      const frame = JSON.parse(raw.toString()) as Frame;
      // A waiting reader gets the frame directly. The field is cleared first, because a second
      // frame handed to a promise already resolved would be lost.
      if (this.waiting) {
        const w = this.waiting;
        this.waiting = null;
        w(frame);
      } else this.frames.push(frame);
    });
    this.closed = new Promise((resolve) => ws.on('close', (code) => resolve(code)));
  }

  /**
   * The constructor attaches the message listener before the connection opens, so not even the
   * first frame can slip by. The socket is listed for cleanup before the wait. Replacing the
   * leading http turns http into ws and https into wss.
   */
  static async open(): Promise<VoiceSocket> {
    const ws = new WebSocket(`${backend.url.replace(/^http/, 'ws')}/local/voice`);
    const s = new VoiceSocket(ws);
    sockets.push(s);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return s;
  }

  send(frame: Frame): void {
    this.ws.send(JSON.stringify(frame));
  }

  /**
   * Returns the oldest queued frame or waits for the next one. Calls must be awaited one at a
   * time, as a second waiting call would overwrite the first one's resolver. There is no time
   * limit here, so a frame that never comes ends in the test's own timeout.
   */
  next(): Promise<Frame> {
    const f = this.frames.shift();
    if (f) return Promise.resolve(f);
    return new Promise((resolve) => (this.waiting = resolve));
  }

  /**
   * Waits for the close event and not just the request to close, and returns at once when the
   * server or the test has already ended the connection.
   */
  async close(): Promise<void> {
    if (this.ws.readyState === WebSocket.CLOSED) return;
    this.ws.close();
    await this.closed;
  }
}

/**
 * Gets a fresh token, joins and checks that the first answer is the joined frame, which carries
 * the player's voice uid and the peers already present. A player who joined earlier has a
 * peer-joined frame queued after this and must read it before looking for anything else.
 */
async function joined(uid: string, gameId: number): Promise<{ socket: VoiceSocket; frame: Frame }> {
  const socket = await VoiceSocket.open();
  socket.send({ type: 'join', channel: String(gameId), token: await joinTokenOf(uid, gameId) });
  const frame = await socket.next();
  expect(frame).toMatchObject({ type: 'joined', channel: String(gameId) });
  return { socket, frame };
}

describe('join tokens are issued to the two players of a running game only', () => {
  // Rows name the game instead of giving its id, because the table is built before beforeAll has
  // made the games. A finished game answers 409 to its own player, while people outside the game
  // get 403.
  it.each([
    ['player 1', 'alice', 'running', 200],
    ['player 2', 'bob', 'running', 200],
    ['a stranger', 'eve', 'running', 403],
    ['a viewer of the game', 'vic', 'running', 403],
    ['a player of another game', 'carol', 'running', 403],
    ['a player of a finished game', 'alice', 'finished', 409],
  ] as const)('%s (%s, %s game) → HTTP %i', async (_who, uid, game, status) => {
    const r = await askToken(`Bearer ${await idToken(uid)}`, { gameId: games[game] });
    expect(r.status).toBe(status);
    if (status !== 200) {
      expect(r.json.token).toBeUndefined();
      return;
    }
    expect(r.json.channel).toBe(String(games[game]));
    const claims = decodeJwt(r.json.token ?? '');
    expect(claims).toMatchObject({ sub: uid, ch: String(games[game]) });
    // The token lives 120 seconds; the expired case further down moves the clock by 121 to get
    // just past it.
    expect((claims.exp ?? 0) - (claims.iat ?? 0)).toBe(120);
  });

  it('tells a stranger nothing about whether a game exists', async () => {
    const auth = `Bearer ${await idToken('eve')}`;
    const missing = await askToken(auth, { gameId: 999_999 });
    const someoneElses = await askToken(auth, { gameId: games.running });
    // Status and body have to be identical for an id that doesn't exist and for a game eve has no
    // part in; a 404 for the first would give the difference away.
    expect([missing.status, missing.json]).toEqual([someoneElses.status, someoneElses.json]);
  });

  it.each([
    ['no Authorization header', null, 401],
    ['the visitor token', 'visitor', 403],
    ['a forged ID token', 'forged', 401],
    ['an expired ID token', 'expired', 401],
  ] as const)('refuses %s', async (_case, kind, status) => {
    let authorization: string | null = null;
    if (kind === 'visitor') authorization = `Bearer ${backend.config.visitorToken}`;
    if (kind === 'forged') {
      // Everything but the secret is the server's own configuration, so the signature is what the
      // endpoint has to refuse.
      const forged = await issueIdToken(
        { ...backend.config, tokenSecret: 'not-the-server-secret' },
        'alice',
        'password',
      );
      authorization = `Bearer ${forged}`;
    }
    if (kind === 'expired') {
      // Issued two lifetimes ago, so it ran out one lifetime ago. With a lifetime of 3600 seconds
      // it would date from 7200 seconds back and have expired 3600 seconds back.
      const old = Math.floor(Date.now() / 1000) - 2 * backend.config.tokenLifetimeSeconds;
      authorization = `Bearer ${await issueIdToken(backend.config, 'alice', 'password', {}, old)}`;
    }
    const r = await askToken(authorization, { gameId: games.running });
    expect(r.status).toBe(status);
    expect(r.json.token).toBeUndefined();
  });

  // Each inner array is one row of arguments, so the last row passes the array [1] itself. 2 ** 31
  // is 2147483648, one more than a Postgres integer can hold. The rest are not positive whole
  // numbers, and the answer is 400 in every row.
  it.each([[null], [-1], [0], [1.5], ['12abc'], ['1 or 1=1'], [2 ** 31], [[1]]])(
    'refuses the game id %j',
    async (gameId) => {
      const r = await askToken(`Bearer ${await idToken('alice')}`, { gameId });
      expect(r.status).toBe(400);
    },
  );
});

describe('the signalling relay', () => {
  it('introduces the two players and relays offer, answer and mute between them only', async () => {
    // The order of joining decides who learns what: alice finds no peers, bob finds alice in his
    // joined frame, and alice hears of bob through peer-joined.
    const a = await joined('alice', games.running);
    expect(a.frame.peers).toEqual([]);
    const b = await joined('bob', games.running);
    const aUid = a.frame.uid as number;
    const bUid = b.frame.uid as number;
    expect(b.frame.peers).toEqual([{ uid: aUid, muted: false }]);
    expect(await a.socket.next()).toEqual({ type: 'peer-joined', uid: bUid });

    const offer = { sdp: { type: 'offer', sdp: 'v=0 offer' } };
    // The sender names a target in "to" and the receiver gets a "from" instead, with the data
    // passed on unchanged.
    b.socket.send({ type: 'signal', to: aUid, data: offer });
    expect(await a.socket.next()).toEqual({ type: 'signal', from: bUid, data: offer });
    const answer = { sdp: { type: 'answer', sdp: 'v=0 answer' } };
    a.socket.send({ type: 'signal', to: bUid, data: answer });
    expect(await b.socket.next()).toEqual({ type: 'signal', from: aUid, data: answer });

    a.socket.send({ type: 'mute', muted: true });
    expect(await b.socket.next()).toEqual({ type: 'peer-muted', uid: aUid, muted: true });
  });

  it('tells the other player who left and how', async () => {
    const a = await joined('alice', games.running);
    const b = await joined('bob', games.running);
    await a.socket.next(); // peer-joined
    // A leave frame is a deliberate exit: the peer is told "quit" and the socket closes with the
    // normal code 1000.
    b.socket.send({ type: 'leave' });
    expect(await a.socket.next()).toEqual({ type: 'peer-left', uid: b.frame.uid, reason: 'quit' });
    expect(await b.socket.closed).toBe(1000);

    const b2 = await joined('bob', games.running);
    await a.socket.next(); // peer-joined
    // terminate cuts the connection without a closing handshake, so the server can't take it for a
    // leave and reports "dropped". Alice stays joined all along, which is why bob's return gives
    // her another peer-joined frame first.
    b2.socket.ws.terminate();
    expect(await a.socket.next()).toEqual({ type: 'peer-left', uid: b2.frame.uid, reason: 'dropped' });
  });

  it('never lets a frame cross into another channel', async () => {
    const a = await joined('alice', games.running);
    const b = await joined('bob', games.running);
    const c = await joined('carol', games.other);
    const d = await joined('dan', games.other);
    // Alice and carol joined first in their channels, so the peer-joined frames about bob and dan
    // are read away here; otherwise the checks below would meet them first.
    await a.socket.next();
    await c.socket.next();
    // A voice id of the other channel, and a made-up one, are no member here.
    for (const to of [c.frame.uid, d.frame.uid, 12345]) {
      a.socket.send({ type: 'signal', to, data: { sdp: { type: 'offer', sdp: 'x' } } });
      expect(await a.socket.next()).toMatchObject({ type: 'error', code: 'no_such_peer' });
    }
    a.socket.send({ type: 'mute', muted: true });
    // The first frame bob reads after joining is the mute, so none of the three refused signals
    // reached him either.
    expect(await b.socket.next()).toMatchObject({ type: 'peer-muted', uid: a.frame.uid });
    // The first thing carol's socket receives after all that is dan's own frame.
    d.socket.send({ type: 'signal', to: c.frame.uid, data: { candidate: { candidate: 'c1' } } });
    expect(await c.socket.next()).toEqual({
      type: 'signal',
      from: d.frame.uid,
      data: { candidate: { candidate: 'c1' } },
    });
  });

  // Bob's frame claims to come from 777, but alice sees his real voice uid, which the server fills
  // in itself. Before any join, the answer is an error frame and nothing is passed on.
  it('relays nothing before a join and ignores a "from" the client makes up', async () => {
    const s = await VoiceSocket.open();
    s.send({ type: 'signal', to: 1, data: {} });
    expect(await s.next()).toMatchObject({ type: 'error', code: 'join_first' });
    const a = await joined('alice', games.running);
    const b = await joined('bob', games.running);
    await a.socket.next();
    b.socket.send({ type: 'signal', to: a.frame.uid, from: 777, data: { x: 1 } });
    expect(await a.socket.next()).toEqual({ type: 'signal', from: b.frame.uid, data: { x: 1 } });
  });

  it('replaces an older connection of the same player', async () => {
    const a = await joined('alice', games.running);
    const b = await joined('bob', games.running);
    await a.socket.next();
    // A second join by bob closes his first socket with the replaced code. Alice is told in a
    // fixed order, the old uid leaving before the new one joins, and the new socket sees alice
    // alone as a peer, not bob's old connection.
    const b2 = await joined('bob', games.running);
    expect(await b.socket.closed).toBe(VoiceClose.replaced);
    expect(await a.socket.next()).toEqual({ type: 'peer-left', uid: b.frame.uid, reason: 'replaced' });
    expect(await a.socket.next()).toEqual({ type: 'peer-joined', uid: b2.frame.uid });
    expect(b2.frame.peers).toEqual([{ uid: a.frame.uid, muted: false }]);
  });
});

describe('the signalling relay refuses a join without a valid token for the channel', () => {
  // Reads the error frame before waiting for the close code, as a refused join gives both. Had the
  // join been accepted, the wait for the close would hang until the test times out.
  async function refusedJoin(frame: Frame): Promise<{ error: Frame; code: number }> {
    const s = await VoiceSocket.open();
    s.send(frame);
    const error = await s.next();
    return { error, code: await s.closed };
  }

  // The frames are built by functions because the game ids are still 0 while this table is read.
  // All five cases must end in the same error and close code, so the answer doesn't reveal what
  // was wrong with the token.
  it.each([
    ['no token', async () => ({ type: 'join', channel: String(games.running) })],
    [
      'a token signed with another key',
      async () => {
        // Channel, subject and expiry are all filled in, so the token is well formed apart from
        // its key. The 32 bytes are 256 bits, the smallest key the standard allows for HS256.
        const forged = await new SignJWT({ ch: String(games.running) })
          .setProtectedHeader({ alg: 'HS256' })
          .setIssuer('vundo-voice')
          .setAudience('vundo-voice-channel')
          .setSubject('eve')
          .setIssuedAt()
          .setExpirationTime('2m')
          .sign(new TextEncoder().encode('x'.repeat(32)));
        return { type: 'join', channel: String(games.running), token: forged };
      },
    ],
    [
      "a player's token for another game",
      async () => ({
        type: 'join',
        channel: String(games.other),
        token: await joinTokenOf('alice', games.running),
      }),
    ],
    [
      'an ID token in place of a join token',
      async () => ({ type: 'join', channel: String(games.running), token: await idToken('alice') }),
    ],
    [
      'an expired token',
      async () => {
        const token = await joinTokenOf('alice', games.running);
        // The token is fetched first and the clock moved afterwards, so it was valid when issued
        // and is one second past its 120 when used.
        clock.advance(121_000);
        return { type: 'join', channel: String(games.running), token };
      },
    ],
  ])('%s', async (_case, makeFrame) => {
    const { error, code } = await refusedJoin(await makeFrame());
    expect(error).toMatchObject({ type: 'error', code: 'bad_token' });
    expect(code).toBe(VoiceClose.badToken);
  });

  it('refuses a player whose game ended after the token was issued', async () => {
    // Makes a game of its own, because ending the shared running one would break the other tests.
    const id = await acceptedGame(backend, 'bob', 'dan');
    const token = await joinTokenOf('bob', id);
    await backend.db.query('update games set status = 2 where id = $1', [id]);
    const { error, code } = await refusedJoin({ type: 'join', channel: String(id), token });
    // The token itself is still valid here, so the relay has to look at the game again when the
    // player joins. The close code is notAllowed, not badToken.
    expect(error).toMatchObject({ type: 'error', code: 'finished' });
    expect(code).toBe(VoiceClose.notAllowed);
  });

  it.each([['abc'], ['-3'], [''], [null]])('refuses the channel name %j', async (channel) => {
    // The token is no valid one either, yet the error is about the channel, which shows that the
    // channel name is checked first.
    const { error, code } = await refusedJoin({ type: 'join', channel, token: 'x' });
    expect(error).toMatchObject({ type: 'error', code: 'bad_channel' });
    expect(code).toBe(VoiceClose.notAllowed);
  });
});
