import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import {
  ActionCode,
  capturesOfMove,
  createGame,
  listLegalRequests,
  toGameRow,
  turnSecondsFor,
  type GameState,
  type NewGame,
  type RequestBody,
  type Side,
} from '@vundo/rules';
import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { issueIdToken } from '../../../../server/src/auth/tokens.ts';
import { startBackend, type Backend } from '../../../../server/src/index.ts';
import { saveGameState } from '../../../../server/src/rules/game/gameStore.ts';
import { GameBoardManager } from '../../../src/managers/GameBoardManager.ts';
import type { ActionFeed } from '../../../src/managers/game/ActionFeed.ts';
import type { VoiceChatDeps } from '../../../src/managers/voice/VoiceChat.ts';
import type { GameAction } from '../../../src/models/GameAction.ts';
import { User } from '../../../src/models/User.ts';
import {
  listenToPlayRequestStatusSubscription,
  sendPlayRequestMutation,
  setPlayRequestStatusClientMutation,
} from '../../../src/QueryConfigs.ts';
import { GameService } from '../../../src/services/GameService.ts';
import { GraphQLClient } from '../../../src/services/graphql/GraphQLClient.ts';
import type { WebSocketLike } from '../../../src/services/graphql/GraphQLTypes.ts';
import { board, PageRecorder, showBoard } from './fixtures.ts';
import { installTestPlatform, type TestPlatform } from './testPlatform.ts';
import type { AppServices } from '../../../src/composition/AppServices.ts';
import { gameBoardManagerDeps } from '../../../src/composition/gameDeps.ts';

// Phones and controllers on the real local backend (memory database): every player has its own ID token,
// GraphQL client and WebSocket, as two devices would; the server's rows are read straight from its database.

export interface Account {
  id: string;
  username: string;
}

export interface LiveServer {
  backend: Backend;
  /** The server's end of every subscription socket, per user id (the phone names itself in the URL). */
  serverSockets: Map<string, Duplex[]>;
  close(): Promise<void>;
}

export async function startLiveServer(): Promise<LiveServer> {
  const backend = await startBackend({ dataDir: null, port: 0 });
  const serverSockets = new Map<string, Duplex[]>();
  backend.server.on('upgrade', (req: IncomingMessage, socket: Duplex) => {
    const phone = new URL(req.url ?? '/', 'http://local').searchParams.get('phone');
    if (phone) serverSockets.set(phone, [...(serverSockets.get(phone) ?? []), socket]);
  });
  return { backend, serverSockets, close: () => backend.close() };
}

export interface Phone {
  account: Account;
  client: GraphQLClient;
  /** The ID token the client sends, for the phone's other requests to the backend. */
  idToken: string;
  /** The client's own sockets, newest last. */
  sockets: NodeWebSocket[];
  /** While `reachable` is false the phone's new sockets find no server (its network is gone); HTTP still works. */
  network: { reachable: boolean };
}

/** A port nothing listens on: a socket opened there fails at once, as without a network. */
const nowhere = 'ws://127.0.0.1:1/v1/graphql';

export interface PhoneOptions {
  reconnectDelayMs?: number;
  /** The phone's HTTP, where a test watches or holds what goes out (the real fetch by default). */
  fetchImpl?: typeof fetch;
  /** Seconds by which the phone's ID token is back-dated (past its lifetime it has expired). */
  tokenAgeSeconds?: number;
}

/**
 * A phone's HTTP whose next insert of a request, once `failing.next` is set, gets no answer: the request is lost
 * before it leaves, or (`stored`) the server stores and settles it and only the answer is lost.
 */
export function insertWithoutAnswer(server: LiveServer, stored: boolean) {
  const failing = { next: false };
  const fetchImpl: typeof fetch = async (input, init) => {
    if (failing.next && String(init?.body).includes('insert_actionRequests')) {
      failing.next = false;
      if (stored) {
        await fetch(input, init);
        await server.backend.services.rules?.waitForIdle();
      }
      throw new TypeError('fetch failed: network down');
    }
    return fetch(input, init);
  };
  return { failing, fetchImpl };
}

/** An ID token of the backend for the account, issued `ageSeconds` ago (past its lifetime it has expired). */
export function idTokenOf(server: LiveServer, account: Account, ageSeconds = 0): Promise<string> {
  return issueIdToken(
    server.backend.config,
    account.id,
    'password',
    {},
    Math.floor(Date.now() / 1000) - ageSeconds,
  );
}

/** A signed-in device: a fresh ID token of the backend and the app's GraphQL client with Node's WebSocket. */
export async function phoneOf(
  server: LiveServer,
  account: Account,
  options: PhoneOptions = {},
): Promise<Phone> {
  const token = await idTokenOf(server, account, options.tokenAgeSeconds);
  const base = server.backend.url;
  const network = { reachable: true };
  const sockets: NodeWebSocket[] = [];
  const client = new GraphQLClient({
    httpUrl: `${base}/v1/graphql`,
    wsUrl: `${base.replace(/^http/, 'ws')}/v1/graphql?phone=${encodeURIComponent(account.id)}`,
    headers: { Authorization: `Bearer ${token}` },
    createSocket: (url, protocol) => {
      if (!network.reachable) return new NodeWebSocket(nowhere, protocol) as unknown as WebSocketLike;
      const ws = new NodeWebSocket(url, protocol);
      sockets.push(ws);
      return ws as unknown as WebSocketLike;
    },
    reconnectDelayMs: options.reconnectDelayMs,
    fetchImpl: options.fetchImpl,
    log: () => undefined,
  });
  return { account, client, idToken: token, sockets, network };
}

const signUpMutation = `mutation signUp($Item: users_insert_input!) {
  insert_users(objects: [$Item]) { returning { id } }
}`;

/** The player's own users row, inserted through GraphQL as the app does on first sign-in. */
export async function signUp(phone: Phone): Promise<void> {
  await phone.client.mutate(signUpMutation, {
    Item: { id: phone.account.id, username: phone.account.username },
  });
}

/**
 * A game between the two phones as the app makes one: the sender files a play request (status 0), the receiver
 * accepts it (1), and the rules worker creates the game with the request's id and marks the request 3, which the
 * sender follows on its live query. The sender plays side 1.
 */
export async function startGame(sender: Phone, receiver: Phone): Promise<number> {
  const sent = await sender.client.mutate<{ insert_playRequests: { returning: Array<{ id: number }> } }>(
    sendPlayRequestMutation,
    {
      Item: {
        createdBy: sender.account.id,
        createdAt: Date.now(),
        from_user_id: sender.account.id,
        to_user_id: receiver.account.id,
        status: 0,
        data: {},
      },
    },
  );
  const id = sent.data?.insert_playRequests.returning[0]?.id;
  if (id === undefined) throw new Error('no play request id');
  const created = new Promise<void>((resolve, reject) => {
    const sub = sender.client
      .subscribe<{ playRequests: Array<{ status: number }> }>(
        listenToPlayRequestStatusSubscription,
        'pr' + id,
        {
          id,
        },
      )
      .subscribe({
        next: (r) => {
          if (r.data?.playRequests[0]?.status !== 3) return;
          sub.unsubscribe();
          resolve();
        },
        error: reject,
      });
  });
  await receiver.client.mutate(setPlayRequestStatusClientMutation, { id, status: 1 });
  await within(created, 10_000, `the game of play request ${id}`);
  return id;
}

export interface Position extends Omit<NewGame, 'createdAt'> {
  currentPlayer?: Side;
  actions_sequence_no?: number;
  /** The clients' countdown restarts were seen: on by default (a fresh game starts off). */
  activated?: boolean;
  /** Columns of the games row written over the state's (counters the clients read, a result). */
  row?: Partial<Record<'fediaIndex' | 'fediaRequestsCount' | 'status' | 'resultWinner', number>>;
}

/**
 * A running game of the two players in a given position, written as the game authority keeps it (its state and the
 * columns the clients load), for a play request already accepted. The first player plays side 1.
 */
export async function putGame(
  server: LiveServer,
  one: Account,
  two: Account,
  setup: Position = {},
): Promise<number> {
  const db = server.backend.db;
  const request = await db.query<{ id: number }>(
    `insert into "playRequests" ("createdBy", from_user_id, to_user_id, status) values ($1, $1, $2, 3) returning id`,
    [one.id, two.id],
  );
  const id = request.rows[0]!.id;
  const state = createGame({ createdAt: Date.now(), ...setup });
  if (setup.currentPlayer) state.currentPlayer = setup.currentPlayer;
  if (setup.actions_sequence_no !== undefined) state.actions_sequence_no = setup.actions_sequence_no;
  if (setup.activated !== false) {
    state.isActivated = 1;
    state.turnSeconds = turnSecondsFor(1, state.stage, state.options);
  }
  const g = toGameRow(state);
  // The settings the authority writes only when it creates a game; the rest comes with the state.
  await db.query(
    `insert into games (id, "player1Id", "player2Id", status, "createdAt", time1, time2, time3,
                        "maxAllowedDuplicateMoves", "maxAllowedFediaRejectCount")
     values ($1, $2, $3, 1, $4, $5, $6, $7, $8, $9)`,
    [
      id,
      one.id,
      two.id,
      state.createdAt,
      g.time1,
      g.time2,
      g.time3,
      g.maxAllowedDuplicateMoves,
      g.maxAllowedFediaRejectCount,
    ],
  );
  await saveGameState(db, id, state);
  for (const [column, value] of Object.entries(setup.row ?? {})) {
    await db.query(`update games set "${column}" = $2 where id = $1`, [id, value]);
  }
  return id;
}

/** Side 2 to move, able to capture six side-1 stones in one chain along row 3, each time upwards. */
export const sixStoneChain: Position = {
  stage: 1,
  firstPlayer: 2,
  board: board(`
    . . . . . . .
    . 2 2 2 2 2 2
    . 1 1 1 1 1 1
    2 . . . . . .
    . . . . . . .
    . . . . . . 2
    1 1 1 . . . .`),
};

/** A row of `actions` as the game authority writes it; the sequence number of an unnumbered one is made up. */
export interface RecordedRow {
  action: number;
  createdBy: number;
  actionData?: Record<string, unknown>;
  sequence_no?: number;
  hasSequance?: 0 | 1;
  isBroadcast?: 0 | 1;
}

export const numbered = (seq: number, r: RecordedRow): RecordedRow => ({
  ...r,
  sequence_no: seq,
  hasSequance: 1,
});

/** Writes rows into the game's `actions` in one statement (one change, so one delivery); their ids in order. */
export async function record(server: LiveServer, gameId: number, rows: RecordedRow[]): Promise<number[]> {
  const db = server.backend.db;
  const low = await db.query<{ n: number }>(
    `select coalesce(min(sequence_no), 0)::int as n from actions where "gameId" = $1 and "hasSequance" = 0`,
    [gameId],
  );
  let unnumbered = low.rows[0]!.n;
  const items = rows.map((r) => ({
    createdBy: r.createdBy,
    action: r.action,
    actionData: r.actionData ?? {},
    isBroadcast: r.isBroadcast ?? 0,
    hasSequance: r.hasSequance ?? 0,
    sequence_no: r.sequence_no ?? (r.hasSequance === 1 ? 0 : --unnumbered),
  }));
  const r = await db.query<{ id: number }>(
    `insert into actions ("gameId", "createdBy", action, "actionData", "isBroadcast", sequence_no, "hasSequance")
     select $1, (e ->> 'createdBy')::int, (e ->> 'action')::int, e -> 'actionData', (e ->> 'isBroadcast')::int,
            (e ->> 'sequence_no')::int, (e ->> 'hasSequance')::int
       from jsonb_array_elements($2::jsonb) with ordinality as x(e, i)
      order by x.i
     returning id`,
    [gameId, JSON.stringify(items)],
  );
  return r.rows.map((row) => row.id).sort((a, b) => a - b);
}

/**
 * The controller's own feed of received rows (made when it started to follow the game), for deliveries a test
 * composes itself: orders and repeats the server does not send in a row.
 */
export function feedOf(player: LivePlayer): ActionFeed {
  const feed = (player.manager as unknown as { feed: ActionFeed | null }).feed;
  if (!feed) throw new Error('the controller follows no game');
  return feed;
}

/** Waits until the controller was handed every one of the rows and has applied what it received. */
export async function applied(player: LivePlayer, ids: number[]): Promise<void> {
  await until(() => ids.every((id) => player.applied.includes(id)), `rows ${ids.join(', ')} on the device`);
  await player.manager.whenActionsHandled();
}

/** A game controller of one phone, with the page's view of it and every row it was handed, in order. */
export interface LivePlayer {
  phone: Phone;
  manager: GameBoardManager;
  page: PageRecorder;
  service: GameService;
  /** Ids of the rows handed to the controller, in the order they were handed. */
  applied: number[];
  /** The "after" id of every fetch of missed rows. */
  fetches: number[];
  /** What the service reported as failures. */
  reports: Array<[unknown, string]>;
}

export interface ControllerOptions {
  /** A game that may not load (the controller is returned as it stands). */
  mayFail?: boolean;
  /** The voice chat's engine, join tokens and log (the app's defaults otherwise). */
  voice?: VoiceChatDeps;
}

/** Opens the game on the phone as the game page does, and waits until it is loaded (or failed to load). */
export async function openController(
  services: AppServices,
  phone: Phone,
  gameId: number,
  options: ControllerOptions = {},
): Promise<LivePlayer> {
  const reports: Array<[unknown, string]> = [];
  const service = new GameService({
    storage: () => services.platform.storage,
    report: (e, code) => reports.push([e, code]),
    logger: services.logger,
  });
  const manager = new GameBoardManager({
    ...gameBoardManagerDeps(services),
    client: () => phone.client,
    currentUser: async () => new User({ id: phone.account.id, username: phone.account.username }),
    service,
    ...(options.voice ? { voice: options.voice } : {}),
  });
  const applied: number[] = [];
  // The feed hands every row to this method; recording it shows what the controller applied and how often.
  const handle = manager.handleGameAction.bind(manager);
  manager.handleGameAction = (game, action: GameAction) => {
    applied.push(action.id as number);
    handle(game, action);
  };
  const fetches: number[] = [];
  const fetchAfter = service.getActionsAfter.bind(service);
  service.getActionsAfter = (client, id, afterId, ...rest) => {
    fetches.push(afterId);
    return fetchAfter(client, id, afterId, ...rest);
  };
  const page = new PageRecorder(manager);
  manager.initialize(gameId);
  page.watchCells();
  await manager.whenLoaded();
  if (manager.game.id !== gameId && !options.mayFail) {
    throw new Error(`game ${gameId} did not load for ${phone.account.id}`);
  }
  return { phone, manager, page, service, applied, fetches, reports };
}

export interface ServerActionRow {
  id: number;
  action: number;
  createdBy: number;
  sequence_no: number;
  hasSequance: number;
  actionData: Record<string, unknown>;
}

export interface ServerGame {
  board: number[];
  stage: number;
  status: number;
  currentPlayer: number;
  actions_sequence_no: number;
  resultWinner: number | null;
  statistics: Record<string, number>;
  rulesState: GameState;
}

export async function serverGame(server: LiveServer, gameId: number): Promise<ServerGame> {
  const r = await server.backend.db.query<ServerGame>(
    `select board, stage, status, "currentPlayer", actions_sequence_no, "resultWinner", statistics, "rulesState"
       from games where id = $1`,
    [gameId],
  );
  const row = r.rows[0];
  if (!row) throw new Error(`no game ${gameId}`);
  return row;
}

export async function serverActions(server: LiveServer, gameId: number): Promise<ServerActionRow[]> {
  const r = await server.backend.db.query<ServerActionRow>(
    `select id, action, "createdBy", sequence_no, "hasSequance", "actionData" from actions
      where "gameId" = $1 order by id`,
    [gameId],
  );
  return r.rows;
}

export interface ServerRequestRow {
  id: number;
  senderId: string;
  createdBy: number;
  action: number;
  sequence_no: number;
  actionData: Record<string, unknown>;
  status: number;
  refusedReason: string | null;
}

export async function serverRequests(server: LiveServer, gameId: number): Promise<ServerRequestRow[]> {
  const r = await server.backend.db.query<ServerRequestRow>(
    `select id, "senderId", "createdBy", action, sequence_no, "actionData", status, "refusedReason"
       from "actionRequests" where "gameId" = $1 order by id`,
    [gameId],
  );
  return r.rows;
}

/** The devices show what the server's games row says, on their games and on the cells their pages draw. */
export async function expectInStep(
  server: LiveServer,
  gameId: number,
  ps: LivePlayer[],
  where: string,
): Promise<void> {
  const s = await serverGame(server, gameId);
  for (const p of ps) {
    const g = p.manager.game;
    const who = `${where}, side ${g.myPlayerID}`;
    expect(showBoard(g.board.board), who).toBe(showBoard(s.board));
    expect(showBoard(s.board.map((_, i) => p.page.cell(i)?.value ?? -1)), `${who}, drawn`).toBe(
      showBoard(s.board),
    );
    expect([g.stage, g.status], who).toEqual([s.stage, s.status]);
    expect(
      [g.statistics.p1Stones, g.statistics.p2Stones, g.statistics.p1Moves, g.statistics.p2Moves],
      who,
    ).toEqual([s.statistics.P1_stones, s.statistics.P2_stones, s.statistics.P1_moves, s.statistics.P2_moves]);
    if (s.status !== 2) {
      expect(g.currentPlayer, who).toBe(s.currentPlayer);
      expect(g.actions_sequence_no, who).toBe(s.actions_sequence_no);
    }
  }
}

/** Resolves when `check` holds, re-checked every few milliseconds; fails naming `what` after `timeoutMs`. */
export async function until(check: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 3));
  }
}

/** Reads until `check` accepts what was read; fails naming `what` after `timeoutMs`. */
export async function eventually<T>(
  read: () => Promise<T>,
  check: (value: T) => boolean,
  what: string,
  timeoutMs = 10_000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (check(value)) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 3));
  }
}

export async function within<T>(p: Promise<T>, timeoutMs: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`timed out waiting for ${what}`)), timeoutMs);
  });
  try {
    return await Promise.race([p, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Waits until the server has settled everything the players sent and every player still following the game has
 * been handed the game's newest row and has applied what it received.
 */
export async function settle(server: LiveServer, gameId: number, players: LivePlayer[]): Promise<void> {
  for (const p of players) await p.service.whenSent();
  await server.backend.services.rules?.waitForIdle();
  const rows = await serverActions(server, gameId);
  const newest = rows.at(-1)?.id;
  if (newest !== undefined) {
    const following = players.filter((p) => !p.applied.includes(newest));
    await until(
      () => following.every((p) => p.applied.includes(newest) || p.manager.game.status === 2),
      `row ${newest} on ${following.map((p) => p.phone.account.id).join(', ')}`,
    );
  }
  for (const p of players) await p.manager.whenActionsHandled();
}

/** Taps the cells, given by index, one after another. */
export function tap(player: LivePlayer, ...indexes: number[]): void {
  for (const i of indexes) player.manager.cellTapHandler(player.manager.game, Math.floor(i / 7), i % 7);
}

/** The cells a player taps for a request: the stone's cell, or the stone and its target. */
export function cellsOf(body: RequestBody): number[] {
  const d = body.actionData;
  return body.action === ActionCode.ADD_STONE ? [d.index as number] : [d.from as number, d.to as number];
}

export function mulberry32(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A legal placement or move of the side on turn, drawn with `random`; a capturing move whenever there is one, so
 * that games end by stones soon (ransom requests are left to the page's dialog and never chosen).
 */
export function chooseRequest(s: GameState, random: () => number): RequestBody {
  const side = s.currentPlayer as Side;
  const legal = listLegalRequests(s, side).filter(
    (r) => r.action === ActionCode.ADD_STONE || r.action === ActionCode.MOVE,
  );
  const capturing = legal.filter(
    (r) =>
      r.action === ActionCode.MOVE &&
      capturesOfMove(s.board, r.actionData.from as number, r.actionData.to as number, side).length > 0,
  );
  const pool = capturing.length > 0 ? capturing : legal;
  const pick = pool[Math.floor(random() * pool.length)];
  if (!pick) throw new Error(`side ${side} has nothing to play`);
  return pick;
}

/** Ends every controller and page and closes the phones' connections. */
export function closeAll(players: LivePlayer[], phones: Phone[]): void {
  for (const p of players) {
    p.manager.dispose();
    p.page.stop();
  }
  for (const ph of phones) ph.client.close();
}

export interface LiveSuiteOptions {
  /** Accounts signed up on phones of their own before the first test; the phones stay open for the whole file. */
  accounts?: Account[];
  /** Countdowns and clocks stand still in every test unless it moves them; the server and sockets run normally. */
  fakeIntervals?: boolean;
}

/** The backend and devices of one test file, reached once the file's first test runs. */
export interface LiveSuite {
  readonly server: LiveServer;
  readonly played: TestPlatform['played'];
  readonly storage: TestPlatform['storage'];
  readonly services: AppServices;
  /** The phone of one of the suite's accounts. */
  phone(account: Account): Phone;
  /** A phone for the running test only (not signed up): closed after it. */
  newPhone(account: Account, options?: PhoneOptions): Promise<Phone>;
  /** A controller opened on a phone; ended after the running test. */
  open(phone: Phone, gameId: number, options?: ControllerOptions): Promise<LivePlayer>;
}

/**
 * The wiring of a test file on the real backend: the test platform and the server for the whole file, the
 * accounts' phones, and after every test its controllers and pages ended and its own phones closed.
 */
export function liveSuite(options: LiveSuiteOptions = {}): LiveSuite {
  let server: LiveServer | null = null;
  let platform: TestPlatform | null = null;
  const accountPhones = new Map<string, Phone>();
  const testPhones: Phone[] = [];
  const players: LivePlayer[] = [];
  const started = <T>(value: T | null): T => {
    if (value === null) throw new Error('the live suite is used before its first test');
    return value;
  };

  beforeAll(async () => {
    platform = installTestPlatform();
    server = await startLiveServer();
    for (const account of options.accounts ?? []) {
      const phone = await phoneOf(server, account);
      await signUp(phone);
      accountPhones.set(account.id, phone);
    }
  });

  afterAll(async () => {
    for (const phone of accountPhones.values()) phone.client.close();
    accountPhones.clear();
    await server?.close();
  });

  if (options.fakeIntervals) {
    beforeEach(() => {
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    });
  }

  afterEach(() => {
    closeAll(players.splice(0), testPhones.splice(0));
    if (options.fakeIntervals) vi.useRealTimers();
  });

  return {
    get server() {
      return started(server);
    },
    get services() {
      return started(platform).services;
    },
    get played() {
      return started(platform).played;
    },
    get storage() {
      return started(platform).storage;
    },
    phone(account) {
      const phone = accountPhones.get(account.id);
      if (!phone) throw new Error(`${account.id} is not an account of this suite`);
      return phone;
    },
    async newPhone(account, phoneOptions) {
      const phone = await phoneOf(started(server), account, phoneOptions);
      testPhones.push(phone);
      return phone;
    },
    async open(phone, gameId, controllerOptions) {
      const player = await openController(started(platform).services, phone, gameId, controllerOptions);
      players.push(player);
      return player;
    },
  };
}

// Refused requests: the server's game changed behind the devices' backs, and what a controller does to find out.

/** Changes the game's state on the server only, as an operator's write would: no row tells the devices. */
export async function changeServerGame(
  server: LiveServer,
  gameId: number,
  change: (s: GameState) => void,
): Promise<void> {
  const { rulesState } = await serverGame(server, gameId);
  change(rulesState);
  await saveGameState(server.backend.db, gameId, rulesState);
}

/** What a controller loaded to come back to the server's game, from the call on. */
export interface Confirmations {
  /** Every load of the game (after the first one): whether it brought the game. */
  loads: boolean[];
}

/** Records the controller's loads of the game. */
export function watchConfirmations(player: LivePlayer): Confirmations {
  const seen: Confirmations = { loads: [] };
  const service = player.service;
  const load = service.getGameById.bind(service);
  service.getGameById = async (client, id) => {
    const game = await load(client, id);
    seen.loads.push(game !== null);
    return game;
  };
  return seen;
}
