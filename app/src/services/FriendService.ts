import { Helpers } from '../Helpers.ts';
import { FriendMember, senderKey } from '../models/FriendMember.ts';
import { oldestOnlineHeartbeat } from '../models/Presence.ts';
import { User } from '../models/User.ts';
import { doesItMyFriendQuery, getPlayersToPlayQuery, sendFriendRequestMutation } from '../QueryConfigs.ts';
import type { ErrorReporter, TokenSession } from './collaborators.ts';
import type { GraphQLClient } from './graphql/GraphQLClient.ts';
import { BlockShip } from '../models/BlockShip.ts';
import { filter, map, type Observable } from 'rxjs';

// Other players are read by their public columns only: e-mail, phone and money are the player's own.
const playerColumns =
  'id username PhotoUrl level Neqat GamesCount WinsCount rating rating_count total_rating IsPlaying LastSeenSeconds verified user_preferences { user_id value }';
const sideColumns =
  'Neqat rating username LastSeenSeconds IsPlaying PhotoUrl level verified user_preferences { user_id value }';
const friendRowColumns = `id updated_at created_at from_user_id to_user_id status from { ${sideColumns} } to { ${sideColumns} }`;

export const acceptFriendRequestMutation = `mutation acceptFriendRequest($Id: String!) {
  update_Friends(where: {friendship_key: {_eq: $Id}}, _set: {status: 1}) { returning { id } }
}`;

export const deleteFriendOrFriendRequestMutation = `mutation deleteFriendOrFriendRequest($Id: String!) {
  delete_Friends(where: {friendship_key: {_eq: $Id}}) { returning { id } }
}`;

// The pair's row as it changes: the other player answers, cancels or ends the friendship on his own phone.
export const watchFriendshipSubscription = `subscription watchFriendship($Id: String!) {
  Friends(where: {friendship_key: {_eq: $Id}}) { id status from_user_id }
}`;

// The requests that wait for my answer, as they come and go.
export const watchFriendRequestsSubscription = `subscription watchFriendRequests($Id: String!) {
  Friends(where: {to_user_id: {_eq: $Id}, status: {_eq: 0}}) { id from_user_id }
}`;

// My friendships, as they are made and ended.
export const watchFriendsSubscription = `subscription watchFriends($Id: String!) {
  Friends(where: {_and: [{_or: [{to_user_id: {_eq: $Id}}, {from_user_id: {_eq: $Id}}]}, {status: {_eq: 1}}]}) {
    id from_user_id to_user_id
  }
}`;

export const getUserFriendsV3Query = `query getUserFriendsV3($Id: String!, $numberOfFriends: Int!, $userType: Int!) {
  Friends(
    where: {_and: [{_or: [{to_user_id: {_eq: $Id}}, {from_user_id: {_eq: $Id}}]}, {status: {_eq: $userType}}]}
    limit: $numberOfFriends
  ) { ${friendRowColumns} }
}`;

export const getFriendRequestsV3Query = `query getFriendRequestsV3($Id: String!, $numberOfRequest: Int!) {
  Friends(where: {to_user_id: {_eq: $Id}, status: {_eq: 0}}, limit: $numberOfRequest) { ${friendRowColumns} }
}`;

export const getTopPlayersV3Query = `query getTopPlayersV3($numberOfPlayers: Int!) {
  users(order_by: {Neqat: desc}, limit: $numberOfPlayers) { ${playerColumns} }
}`;

// The name is a prefix pattern whose wildcards the player typed are escaped; the case of letters is not compared.
export const getUsersByNameV3Query = `query getUsersByNameV3($Name: String!, $numberOfUsers: Int!) {
  users(where: {username: {_ilike: $Name}}, limit: $numberOfUsers) { ${playerColumns} }
}`;

export const getAvailableUsersV3Query = `query getAvailableUsersV3($numberOfUsers: Int!) {
  users_online(limit: $numberOfUsers, order_by: {IsPlaying: asc}) { ${playerColumns} created_at }
}`;

export const getNumberOfOnlineUsersOnVundoQuery = `query getNumberOfOnlineUsersOnVundo {
  users_online_aggregate { aggregate { count } }
}`;

export const getNumberOfOnlineGamesOnVundoQuery = `query getNumberOfOnlineGamesOnVundo {
  online_games_aggregate { aggregate { count } }
}`;

export const getBlockListQuery = `query getBlockList($Id: String!, $numberOfRequest: Int!) {
  blockList(where: {from_user_id: {_eq: $Id}}, limit: $numberOfRequest) {
    status updated_at created_at from_user_id to_user_id id report_id to_user_name blockKey
  }
}`;

export const deleteBlockShipeMutation = `mutation deleteBlockShipe($Id: Int!) {
  delete_blockList(where: {id: {_eq: $Id}}) { returning { id } }
}`;

const noRelation: [string, string] = ['2', ''];
const blockListSize = 50;

type Row = Record<string, unknown>;

/** The relation a pair's row gives: ["1", sender] friends, ["0", sender] pending, ["2", ""] none. */
function relationOf(row: Row | undefined): [string, string] {
  const from = typeof row?.from_user_id === 'string' ? row.from_user_id : '';
  if (row?.status === 1) return ['1', from];
  if (row?.status === 0) return ['0', from];
  return noRelation;
}

function validId(id: string | null | undefined): id is string {
  return typeof id === 'string' && id.trim() !== '' && id !== 'invalid';
}

function countOf(count: number | undefined): number {
  return count === undefined || !Number.isInteger(count) || count < 1 ? 100 : count;
}

/** A LIKE pattern for names that begin with the text: "%", "_" and "\" typed by the player match themselves. */
export function namePrefixPattern(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`) + '%';
}

/** A uniform index below n from the secure generator. */
function secureIndex(n: number): number {
  const limit = Math.floor(0x1_0000_0000 / n) * n;
  const word = new Uint32Array(1);
  do crypto.getRandomValues(word);
  while (word[0]! >= limit);
  return word[0]! % n;
}

/**
 * Friendships and friend requests, the block list, the player lists (online, top, search) and the two live counters.
 * Errors never reach the caller: they are logged, and a write answers false, a counter 0, a list null.
 */
export class FriendService {
  static readonly senderKey = senderKey;
  private readonly session: TokenSession;
  private readonly errorLog: ErrorReporter;

  constructor(deps: { session: TokenSession; errorLog: ErrorReporter }) {
    this.session = deps.session;
    this.errorLog = deps.errorLog;
  }

  /** ["1", sender] friends, ["0", sender] a request pending, ["2", ""] none (also on any failure). */
  async doesItMyFriend(
    client: GraphQLClient | undefined,
    key: string | null | undefined,
  ): Promise<[string, string]> {
    try {
      if (!client || !key) return noRelation;
      let rows: Row[] | undefined;
      try {
        const r = await client.query<{ Friends?: Row[] }>(doesItMyFriendQuery, { Id: key });
        rows = r.data?.Friends;
      } catch (e) {
        this.errorLog.report(e, 'ERR_FriendService_Query_11');
        return noRelation;
      }
      return relationOf(rows?.[0]);
    } catch (e) {
      this.errorLog.report(e, 'ERR_FriendService_11');
      return noRelation;
    }
  }

  /**
   * The relation of the pair each time the server's row changes, in the form of `doesItMyFriend` (the first
   * answer is the row as it is now); null when it cannot be followed.
   */
  watchFriendship(
    client: GraphQLClient | undefined,
    key: string | null | undefined,
  ): Observable<[string, string]> | null {
    if (!key) return null;
    return this.watch(client, watchFriendshipSubscription, 'fr' + key, key, 14, (rows) =>
      relationOf(rows[0]),
    );
  }

  /** The senders of the requests that wait for my answer, each time they change; null when it cannot be followed. */
  watchFriendRequests(client: GraphQLClient | undefined, myId: string): Observable<string[]> | null {
    if (!validId(myId)) return null;
    return this.watch(client, watchFriendRequestsSubscription, 'frq' + myId, myId, 15, (rows) =>
      rows.map((row) => String(row.from_user_id ?? '')),
    );
  }

  /** My friends' ids each time my friendships change; null when they cannot be followed. */
  watchFriends(client: GraphQLClient | undefined, myId: string): Observable<string[]> | null {
    if (!validId(myId)) return null;
    return this.watch(client, watchFriendsSubscription, 'frs' + myId, myId, 16, (rows) =>
      rows.map((row) => String((row.from_user_id === myId ? row.to_user_id : row.from_user_id) ?? '')),
    );
  }

  /** The "Friends" rows of a live query, read into what the caller follows; null when it cannot be opened. */
  private watch<T>(
    client: GraphQLClient | undefined,
    document: string,
    key: string,
    id: string,
    code: number,
    read: (rows: Row[]) => T,
  ): Observable<T> | null {
    try {
      if (!client) return null;
      void this.session.initFirebaseUserToken();
      return client.subscribe<{ Friends?: Row[] }>(document, key, { Id: id }).pipe(
        filter((r) => Array.isArray(r.data?.Friends)),
        map((r) => read(r.data!.Friends!)),
      );
    } catch (e) {
      this.errorLog.report(e, `ERR_FriendService_${code}`);
      return null;
    }
  }

  /** True when the pair's row exists afterwards (a new request, or the one that was already there). */
  async sendFriendRequest(
    client: GraphQLClient | undefined,
    fromId: string | null | undefined,
    toId: string | null | undefined,
  ): Promise<boolean> {
    if (!client || !validId(fromId) || !validId(toId)) return false;
    const key = Helpers.getDocumentID([fromId, toId]);
    if (!key) return false;
    return this.write(client, sendFriendRequestMutation, { To: toId, From: fromId, Id: key }, 6, (d) => {
      const id = (d.insert_Friends as { returning?: Row[] } | undefined)?.returning?.[0]?.id;
      return typeof id === 'number' && id > 0;
    });
  }

  /** Accepts the request of the pair: true once the row is a friendship. */
  acceptFriendRequest(client: GraphQLClient | undefined, key: string | null | undefined): Promise<boolean> {
    if (!client || !key) return Promise.resolve(false);
    return this.write(client, acceptFriendRequestMutation, { Id: key }, 7, (d) =>
      returned(d, 'update_Friends'),
    );
  }

  /** Refuses or cancels a request, or ends a friendship: true once the row is gone. */
  deleteFriendOrFriendRequest(
    client: GraphQLClient | undefined,
    key: string | null | undefined,
  ): Promise<boolean> {
    if (!client || !key) return Promise.resolve(false);
    return this.write(client, deleteFriendOrFriendRequestMutation, { Id: key }, 8, (d) =>
      returned(d, 'delete_Friends'),
    );
  }

  /** My friends, each the other side of a friendship row. */
  getUserFriends(client: GraphQLClient | undefined, myId: string, count?: number): Promise<User[] | null> {
    return this.friendRows(client, myId, count, 0, null);
  }

  /** My friends whose heartbeat is at most 180 s old. */
  getOnlineFriends(client: GraphQLClient | undefined, myId: string, count?: number): Promise<User[] | null> {
    return this.friendRows(client, myId, count, 2, oldestOnlineHeartbeat(Helpers.getCurrentTime()));
  }

  /** The senders of the requests that wait for my answer. */
  async getFriendRequests(
    client: GraphQLClient | undefined,
    myId: string,
    count?: number,
  ): Promise<User[] | null> {
    if (!client || !validId(myId)) return [];
    const rows = await this.rows(
      client,
      getFriendRequestsV3Query,
      { Id: myId, numberOfRequest: countOf(count) },
      4,
      'Friends',
    );
    if (rows === null) return null;
    return this.mapRows(rows, 4, (row) => {
      const m = FriendMember.fromJson(row);
      return m.from ? m.otherSide(myId) : null;
    });
  }

  /** The leaderboard, points descending; the signed-in player stays in it. */
  async getTopPlayers(client: GraphQLClient | undefined, count?: number): Promise<User[] | null> {
    if (!client) return [];
    const rows = await this.rows(
      client,
      getTopPlayersV3Query,
      { numberOfPlayers: countOf(count) },
      3,
      'users',
    );
    return rows === null ? null : this.mapRows(rows, 3, playerOf);
  }

  /** Players whose name begins with the text, without the searching player; an empty text asks nothing. */
  async getUsersByName(
    client: GraphQLClient | undefined,
    name: string | null | undefined,
    count: number | undefined,
    myId: string,
  ): Promise<User[] | null> {
    const text = name?.trim() ?? '';
    if (!client || text === '') return [];
    await this.session.initFirebaseUserToken();
    const rows = await this.rows(
      client,
      getUsersByNameV3Query,
      { Name: namePrefixPattern(text), numberOfUsers: countOf(count) },
      5,
      'users',
    );
    if (rows === null) return null;
    return this.mapRows(rows, 5, (row) => (row.id === myId ? null : playerOf(row)));
  }

  /** The players online now, those not in a game first (the server's view decides who is online). */
  async getOnlineUsers(client: GraphQLClient | undefined, count?: number): Promise<User[] | null> {
    if (!client) return [];
    await this.session.initFirebaseUserToken();
    const rows = await this.rows(
      client,
      getAvailableUsersV3Query,
      { numberOfUsers: countOf(count) },
      1,
      'users_online',
    );
    return rows === null ? null : this.mapRows(rows, 1, playerOf);
  }

  getOnlineUsersCount(client: GraphQLClient | undefined): Promise<number> {
    return this.count(
      client,
      getNumberOfOnlineUsersOnVundoQuery,
      'users_online_aggregate',
      'getOnlineUsersCount',
    );
  }

  getOnlineGamesCount(client: GraphQLClient | undefined): Promise<number> {
    return this.count(
      client,
      getNumberOfOnlineGamesOnVundoQuery,
      'online_games_aggregate',
      'getOnlineGamesCount',
    );
  }

  /** The blocks I made, at most 50. */
  async getBlockList(client: GraphQLClient | undefined, myId: string): Promise<BlockShip[] | null> {
    if (!client || !validId(myId)) return [];
    const rows = await this.rows(
      client,
      getBlockListQuery,
      { Id: myId, numberOfRequest: blockListSize },
      9,
      'blockList',
    );
    if (rows === null) return null;
    const blocks: BlockShip[] = [];
    for (const row of rows.slice(0, blockListSize)) {
      try {
        blocks.push(BlockShip.fromJson(row));
      } catch (e) {
        this.errorLog.report(e, 'ERR_FriendService_9');
      }
    }
    return blocks;
  }

  /** Lifts a block: true once its row is gone. */
  deleteBlockShipe(client: GraphQLClient | undefined, id: number | null | undefined): Promise<boolean> {
    if (!client || typeof id !== 'number' || !Number.isInteger(id) || id < 1) return Promise.resolve(false);
    return this.write(client, deleteBlockShipeMutation, { Id: id }, 10, (d) =>
      returned(d, 'delete_blockList'),
    );
  }

  /** A player of the list other than me, drawn uniformly; null when there is none. */
  selectRandomPlayer(list: User[] | null | undefined, myId: string | null | undefined): User | null {
    try {
      if (!list || !validId(myId)) return null;
      const others = list.filter((u) => validId(u.id) && u.id !== myId);
      if (others.length === 0) return null;
      return others[secureIndex(others.length)]!;
    } catch (e) {
      this.errorLog.report(e, 'ERR_FriendService_12');
      return null;
    }
  }

  isNotValidUser(id: string | null | undefined): boolean {
    return id === null || id === undefined || id === '';
  }

  /** The list without me (the list itself, changed in place); a new empty list when there is no list or no id. */
  removeCurrentUser(list: User[] | null | undefined, myId: string | null | undefined): User[] {
    if (!list || list.length === 0 || this.isNotValidUser(myId)) return [];
    try {
      const i = list.findIndex((u) => u.id === myId);
      if (i >= 0) list.splice(i, 1);
    } catch (e) {
      this.errorLog.report(e, 'ERR_FriendService_13');
    }
    return list;
  }

  /** The oldest heartbeat, in seconds, that still counts as online. */
  availableTime(): number {
    return oldestOnlineHeartbeat(Helpers.getCurrentTime());
  }

  /** Other players to send a play request to, the most recently seen first, without the signed-in one. */
  async getPlayersToPlay(
    client: GraphQLClient | undefined,
    myId: string | null | undefined,
    count = 100,
  ): Promise<User[]> {
    try {
      if (!client || !myId) return [];
      await this.session.initFirebaseUserToken();
      try {
        const r = await client.query<{ users?: Row[] }>(getPlayersToPlayQuery, { id: myId, limit: count });
        return (r.data?.users ?? []).map((row) => User.fromJson(row));
      } catch (e) {
        this.errorLog.report(e, 'ERR_FriendService_Query_1');
        return [];
      }
    } catch (e) {
      this.errorLog.report(e, 'ERR_FriendService_1');
      return [];
    }
  }

  private async friendRows(
    client: GraphQLClient | undefined,
    myId: string,
    count: number | undefined,
    code: number,
    onlineSince: number | null,
  ): Promise<User[] | null> {
    if (!client || !validId(myId)) return [];
    const rows = await this.rows(
      client,
      getUserFriendsV3Query,
      { Id: myId, numberOfFriends: countOf(count), userType: 1 },
      code,
      'Friends',
    );
    if (rows === null) return null;
    return this.mapRows(rows, code, (row) => {
      const m = FriendMember.fromJson(row);
      if (!m.from || !m.to) return null;
      const friend = m.otherSide(myId);
      if (friend && onlineSince !== null && (friend.lastSeenSeconds ?? 0) < onlineSince) return null;
      return friend;
    });
  }

  /** The rows under the root field, or null when the request failed (logged under its request code). */
  private async rows(
    client: GraphQLClient,
    document: string,
    variables: Record<string, unknown>,
    code: number,
    root: string,
  ): Promise<Row[] | null> {
    try {
      const r = await client.query<Record<string, unknown>>(document, variables);
      const rows = r.data?.[root];
      return Array.isArray(rows) ? (rows as Row[]) : [];
    } catch (e) {
      this.errorLog.report(e, `ERR_FriendService_Query_${code}`);
      return null;
    }
  }

  /** Each row as a player; a row that cannot be read is logged and left out, the others are kept. */
  private mapRows(rows: Row[], code: number, map: (row: Row) => User | null): User[] {
    const users: User[] = [];
    for (const row of rows) {
      try {
        const u = map(row);
        if (u) users.push(u);
      } catch (e) {
        this.errorLog.report(e, `ERR_FriendService_${code}`);
      }
    }
    return users;
  }

  private async write(
    client: GraphQLClient,
    document: string,
    variables: Record<string, unknown>,
    code: number,
    ok: (data: Row) => boolean,
  ): Promise<boolean> {
    try {
      const r = await client.mutate<Row>(document, variables);
      return r.data ? ok(r.data) : false;
    } catch (e) {
      this.errorLog.report(e, `ERR_FriendService_Query_${code}`);
      return false;
    }
  }

  private async count(
    client: GraphQLClient | undefined,
    document: string,
    root: string,
    name: string,
  ): Promise<number> {
    if (!client) return 0;
    try {
      await this.session.initFirebaseUserToken();
      const r = await client.query<Record<string, { aggregate?: { count?: unknown } } | undefined>>(document);
      const n = r.data?.[root]?.aggregate?.count;
      return typeof n === 'number' && Number.isInteger(n) ? n : 0;
    } catch (e) {
      this.errorLog.report(e, `ERR_FriendService_Query_${name}`);
      return 0;
    }
  }
}

function playerOf(row: Row): User {
  const u = User.fromJson(row);
  u.extra[senderKey] = false;
  return u;
}

function returned(data: Row, root: string): boolean {
  const list = (data[root] as { returning?: unknown } | undefined)?.returning;
  return Array.isArray(list) && list.length > 0;
}
