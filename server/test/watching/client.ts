// Watching as the tests speak it on the wire: the documents in the shapes the app sends, a live
// socket of the viewer's own (graphql-ws, as the app's client), and players who move by the rules.
import WebSocket from 'ws';
import { listLegalRequests, numberRequest, readGameState, type GameState, type Side } from '@vundo/rules';
import type { Backend } from '../../src/index.ts';
import { idToken } from '../hostile/wire.ts';
import type { Player } from '../players/client.ts';

export const watchDocs = {
  addNewViewQuery: `mutation addNewViewQuery($Item: gameViewers_insert_input!) {
    insert_gameViewers(objects: [$Item],
      on_conflict: { constraint: gameViewers_user_id_game_id_key, update_columns: [updated_at] }) {
      returning { id heartbeat_seconds expires_at } } }`,
  leaveGameViewQuery: `mutation leaveGameViewQuery($gameId: Int!, $userId: String!) {
    delete_gameViewers(where: { game_id: { _eq: $gameId }, user_id: { _eq: $userId } }) { affected_rows } }`,
  getGameViewersQueryV3: `query getGameViewersQueryV3($id: Int!) {
    games(where: { id: { _eq: $id } }, limit: 100) {
      viewers(order_by: { created_at: asc }) { viewer {
        PhotoUrl IsOnline IsPlaying Neqat LastSeenSeconds id rating username level verified
        user_preferences { value } } } } }`,
  getOnlineGamesV3: `query getOnlineGamesV3($numberOfMatches: Int!) {
    online_games(limit: $numberOfMatches, order_by: { views: desc }) {
      id p1_id p1_rating p1_username p2_id p2_rating p2_username views
      p1_preferences { value } p2_preferences { value } p1_photourl p2_photourl } }`,
  listenToGameViewersCountQuery: `subscription listenToGameViewersCountQuery($id: Int!) {
    online_games(where: { id: { _eq: $id } }) { views } }`,
  listenToChanges: `subscription listenToChanges($id: Int!) {
    actions(where: { gameId: { _eq: $id } }, order_by: { id: desc }, limit: 5) {
      id action actionData createdAt createdBy gameId isBroadcast updatedAt status notes sequence_no
      hasSequance version } }`,
  getGameActionsAfter: `query GameBoard_getGameActionsAfter($id: Int!, $after: Int!, $limit: Int!) {
    actions(where: { gameId: { _eq: $id }, id: { _gt: $after } }, order_by: { id: asc }, limit: $limit) {
      id action actionData createdAt createdBy gameId isBroadcast updatedAt status notes sequence_no
      hasSequance version } }`,
  gameForWatching: `query ($id: Int!) { games(where: { id: { _eq: $id } }) {
    id status version actions_sequence_no rulesState turnDeadlineAt
    result resultReason resultWinner resultWinnerId resultLoserId
    winner { id username } loser { id username } } }`,
  sendGameActionRequest: `mutation sendGameActionRequest($Item: actionRequests_insert_input!) {
    insert_actionRequests(objects: [$Item]) { returning { id } } }`,
};

/** One `actions` row as the feed delivers it. */
export interface FeedRow {
  id: number;
  action: number;
  actionData: Record<string, unknown>;
  createdBy: number;
  sequence_no: number;
  hasSequance: number;
  version: number | null;
  updatedAt: number | null;
  notes: string | null;
}

interface Message {
  type: string;
  id?: string;
  payload?: { data?: Record<string, unknown>; errors?: unknown } | Record<string, unknown>;
}

/** A live socket in the graphql-ws protocol, signed in as one user, that keeps what each operation delivered. */
export class LiveSocket {
  private readonly results = new Map<string, Array<Record<string, unknown>>>();
  private readonly errors: unknown[] = [];
  private readonly waiters: Array<() => void> = [];
  private serial = 0;

  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      const m = JSON.parse(raw.toString()) as Message;
      if (m.type === 'data' && m.id) {
        const payload = m.payload as { data?: Record<string, unknown>; errors?: unknown };
        if (payload.errors) this.errors.push(payload.errors);
        if (payload.data) this.results.get(m.id)?.push(payload.data);
      } else if (m.type === 'error' || m.type === 'connection_error') {
        this.errors.push(m.payload);
      }
      for (const w of this.waiters.splice(0)) w();
    });
  }

  static async open(b: Backend, userId: string): Promise<LiveSocket> {
    const ws = new WebSocket(`${b.url.replace('http', 'ws')}/v1/graphql`, 'graphql-ws');
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    const token = await idToken(b, userId);
    const acked = new Promise<void>((resolve, reject) => {
      ws.on('message', (raw) => {
        const m = JSON.parse(raw.toString()) as Message;
        if (m.type === 'connection_ack') resolve();
        if (m.type === 'connection_error') reject(new Error(JSON.stringify(m.payload)));
      });
    });
    ws.send(
      JSON.stringify({ type: 'connection_init', payload: { headers: { Authorization: `Bearer ${token}` } } }),
    );
    await acked;
    return new LiveSocket(ws);
  }

  /** Starts an operation; its deliveries are read with `latest` and `until`. */
  start(query: string, variables: Record<string, unknown>): string {
    const id = String(++this.serial);
    this.results.set(id, []);
    this.ws.send(JSON.stringify({ type: 'start', id, payload: { query, variables } }));
    return id;
  }

  deliveries(id: string): Array<Record<string, unknown>> {
    return this.results.get(id) ?? [];
  }

  /** Waits until `ok` holds of the operation's latest delivery; fails after `ms` with what came. */
  async until(
    id: string,
    ok: (data: Record<string, unknown>) => boolean,
    ms = 10_000,
  ): Promise<Record<string, unknown>> {
    const deadline = Date.now() + ms;
    for (;;) {
      if (this.errors.length > 0) throw new Error(`the server sent errors: ${JSON.stringify(this.errors)}`);
      const last = this.deliveries(id).at(-1);
      if (last && ok(last)) return last;
      const left = deadline - Date.now();
      if (left <= 0)
        throw new Error(`operation ${id} never delivered what was waited for; got ${JSON.stringify(last)}`);
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(t);
          resolve();
        });
      });
    }
  }

  /** Drops the connection without a word, as a phone losing its network does. */
  drop(): void {
    this.ws.terminate();
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      if (this.ws.readyState === WebSocket.CLOSED) return resolve();
      this.ws.once('close', () => resolve());
      this.ws.close();
    });
  }
}

/** The viewer count a count delivery shows; null when the game has no row (not running). */
export function viewsOf(data: Record<string, unknown>): number | null {
  const rows = data.online_games as Array<{ views: number }> | undefined;
  return rows?.[0]?.views ?? null;
}

/** The game as a viewer reads it, with the authority's state. */
export async function gameOf(p: Player, gameId: number) {
  const a = await p.ask(watchDocs.gameForWatching, { id: gameId });
  const row = (a.data?.games as Array<Record<string, unknown>> | undefined)?.[0];
  if (!row) throw new Error(`game ${gameId} could not be read: ${JSON.stringify(a)}`);
  const state = readGameState(row.rulesState);
  if (!state) throw new Error(`game ${gameId} has no readable state`);
  return { row, state };
}

/**
 * The player on turn sends the first legal request (by the rules, on the state the server keeps),
 * and waits for it to settle. Answers the side that moved, or null when the game is over.
 */
export async function playOne(
  b: Backend,
  players: Record<Side, Player>,
  gameId: number,
  pick: (options: number) => number = () => 0,
): Promise<Side | null> {
  const { state } = await gameOf(players[1], gameId);
  if (state.status === 2) return null;
  const side = state.currentPlayer;
  const options = listLegalRequests(state, side);
  if (options.length === 0) return null;
  const body = options[pick(options.length) % options.length]!;
  const request = numberRequest(state, body, side);
  const a = await players[side].ask(watchDocs.sendGameActionRequest, {
    Item: { gameId, status: 0, ...request },
  });
  if (a.errors) throw new Error(`the move was refused at the insert: ${JSON.stringify(a.errors)}`);
  await b.services.rules!.waitForIdle();
  return side;
}

export type { GameState };
