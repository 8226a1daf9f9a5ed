import { BehaviorSubject, type Observable, type Subscription } from 'rxjs';
import type { Translate } from '../utils/Translate.ts';
import { Helpers } from '../Helpers.ts';
import type { User } from '../models/User.ts';
import type { GraphQLClientSource } from '../services/collaborators.ts';
import type { FriendService } from '../services/FriendService.ts';
import type { BlockShip } from '../models/BlockShip.ts';

/**
 * What a list shows: still loading, the players, no connection, or a load that failed. Search results are "idle"
 * before the first search.
 */
export type Listed<T> =
  | { state: 'idle' }
  | { state: 'loading' }
  | { state: 'ready'; list: T[] }
  | { state: 'offline' }
  | { state: 'failed' };

/** The lists a manager loads; each answers null when the request failed (the reason is already logged). */
export interface PlayerLists {
  getUserFriends(myId: string, count?: number): Promise<User[] | null>;
  getOnlineFriends(myId: string, count?: number): Promise<User[] | null>;
  getFriendRequests(myId: string, count?: number): Promise<User[] | null>;
  getTopPlayers(count?: number): Promise<User[] | null>;
  getUsersByName(name: string, count: number, myId: string): Promise<User[] | null>;
  getOnlineUsers(count?: number): Promise<User[] | null>;
  getBlockList(myId: string): Promise<BlockShip[] | null>;
  removeCurrentUser(list: User[], myId: string): User[];
  /** The senders of the requests waiting for my answer, each time they change; null when it cannot be followed. */
  watchFriendRequests?(myId: string): Observable<string[]> | null;
  /** My friends' ids, each time they change; null when they cannot be followed. */
  watchFriends?(myId: string): Observable<string[]> | null;
}

/** The friend service's lists on the current client, as the manager asks for them. */
export function playerListsOf(friends: FriendService, connection: GraphQLClientSource): PlayerLists {
  const client = () => connection.hasuraConnect;
  return {
    getUserFriends: (id, n) => friends.getUserFriends(client(), id, n),
    getOnlineFriends: (id, n) => friends.getOnlineFriends(client(), id, n),
    getFriendRequests: (id, n) => friends.getFriendRequests(client(), id, n),
    getTopPlayers: (n) => friends.getTopPlayers(client(), n),
    getUsersByName: (name, n, id) => friends.getUsersByName(client(), name, n, id),
    getOnlineUsers: (n) => friends.getOnlineUsers(client(), n),
    getBlockList: (id) => friends.getBlockList(client(), id),
    removeCurrentUser: (list, id) => friends.removeCurrentUser(list, id),
    watchFriendRequests: (id) => friends.watchFriendRequests(client(), id),
    watchFriends: (id) => friends.watchFriends(client(), id),
  };
}

export interface FriendsManagerDeps {
  lists: PlayerLists;
  /** The signed-in player (the saved copy), or null when nobody is signed in. */
  me: () => Promise<User | null>;
  hasConnection: () => Promise<boolean>;
  /** The texts of the translation files (the level names). */
  translate: Translate;
  /** Logs an error that was not the service's to log. */
  log?: (error: unknown, code: string) => void;
  /** Whether the signed-in account signs in with e-mail and password. */
  isEmailProvider?: () => Promise<boolean | null>;
  /** Reads the signed-in player's row from the server into the saved copy, for its next reader. */
  refreshSavedUser?: () => Promise<void>;
}

/** Relation codes between the signed-in player and another. */
export const relationFriendRequest = 0;
export const relationFriend = 1;
export const relationNone = 2;

/** Writes the display extras a list row reads: relation, the list's name, medal picture and level name. */
export function setUsersMetaData(list: User[], relation: number, pageName: string, tr: Translate): User[] {
  for (const u of list) {
    u.extra.Relation = relation;
    u.extra.PageName = pageName;
    u.extra.levelImage = Helpers.getUserMedal(u.level);
    u.extra.levelName = Helpers.getUserMedalName(u.level, tr);
  }
  return list;
}

type Stream<T> = BehaviorSubject<Listed<T>>;

/**
 * The state behind the player lists of one page. Each list is a subject that keeps its last value, so a view that
 * subscribes after the load still gets the list. A load that is overtaken by a newer one of the same list is dropped:
 * the newest answer is the one on screen.
 */
export class FriendsManager {
  readonly relationFriendRequest = relationFriendRequest;
  readonly relationFriend = relationFriend;
  readonly relationNone = relationNone;

  readonly friends: Stream<User> = new BehaviorSubject<Listed<User>>({ state: 'loading' });
  readonly onlineUsers: Stream<User> = new BehaviorSubject<Listed<User>>({ state: 'loading' });
  readonly searchUsers: Stream<User> = new BehaviorSubject<Listed<User>>({ state: 'idle' });
  readonly onlineFriends: Stream<User> = new BehaviorSubject<Listed<User>>({ state: 'loading' });
  readonly friendRequests: Stream<User> = new BehaviorSubject<Listed<User>>({ state: 'loading' });
  readonly blockList: Stream<BlockShip> = new BehaviorSubject<Listed<BlockShip>>({ state: 'loading' });
  readonly topUsers: Stream<User> = new BehaviorSubject<Listed<User>>({ state: 'loading' });
  readonly currentUser = new BehaviorSubject<User | null>(null);
  /** Unset until `getCurrentUser` has asked. */
  isEmailAccount: boolean | null = null;

  private readonly generations = new Map<object, number>();
  private readonly follows: Subscription[] = [];
  // Told apart so that a follow still waiting for the signed-in player starts nothing once it was stopped.
  private followRun = 0;

  constructor(private readonly deps: FriendsManagerDeps) {}

  getFriendsRequest(): Promise<void> {
    return this.load(this.friendRequests, 'ERR_FriendsManager_5', async (id) =>
      decorate(
        await this.deps.lists.getFriendRequests(id, 100),
        relationFriendRequest,
        'FriendsRequest',
        this.deps.translate,
      ),
    );
  }

  /**
   * While the friend-request list is open, a request that comes or goes on the server (a new one, or one taken
   * back) reads the list again: the banner of a new request must not meet a list that says there is none.
   */
  followFriendRequests(): Promise<void> {
    return this.follow(
      this.friendRequests,
      (id) => this.deps.lists.watchFriendRequests?.(id),
      () => this.getFriendsRequest(),
    );
  }

  /** The same for my friends: a request accepted, or a friendship ended, on the other player's phone. */
  followFriends(): Promise<void> {
    return this.follow(
      this.friends,
      (id) => this.deps.lists.watchFriends?.(id),
      () => this.getFriends(),
    );
  }

  /** The page is closed: no list of it is followed any more. */
  stopFollowing(): void {
    this.followRun += 1;
    for (const sub of this.follows.splice(0)) sub.unsubscribe();
  }

  /** Reads a list again whenever the players the server names for it differ from the players it shows. */
  private async follow(
    subject: Stream<User>,
    watch: (myId: string) => Observable<string[]> | null | undefined,
    reload: () => Promise<void>,
  ): Promise<void> {
    try {
      const run = this.followRun;
      const me = await this.deps.me();
      if (!me?.id || run !== this.followRun) return;
      const sub = watch(me.id)?.subscribe({
        next: (ids) => {
          const shown = subject.value;
          if (
            shown.state === 'ready' &&
            sameIds(
              shown.list.map((u) => u.id ?? ''),
              ids,
            )
          )
            return;
          void reload();
        },
        error: (e: unknown) => this.deps.log?.(e, 'ERR_FriendsManager_9'),
      });
      if (sub) this.follows.push(sub);
    } catch (e) {
      this.deps.log?.(e, 'ERR_FriendsManager_9');
    }
  }

  getFriends(): Promise<void> {
    return this.load(this.friends, 'ERR_FriendsManager_1', async (id) =>
      decorate(
        await this.deps.lists.getUserFriends(id, 100),
        relationFriend,
        'friendsPage',
        this.deps.translate,
      ),
    );
  }

  getOnlineFriends(): Promise<void> {
    return this.load(this.onlineFriends, 'ERR_FriendsManager_3', async (id) =>
      decorate(
        await this.deps.lists.getOnlineFriends(id, 100),
        relationFriend,
        'availableFriendPage',
        this.deps.translate,
      ),
    );
  }

  getOnlineUsers(): Promise<void> {
    return this.load(this.onlineUsers, 'ERR_FriendsManager_2', (id) => this.onlineWithoutMe(id));
  }

  /** The online players without the signed-in one, for a view that keeps its own list; null offline or failed. */
  async getOnlineUsersList(): Promise<User[] | null> {
    try {
      if (!(await this.deps.hasConnection())) return null;
      const me = await this.deps.me();
      return await this.onlineWithoutMe(me?.id ?? '');
    } catch (e) {
      this.deps.log?.(e, 'ERR_FriendsManager_2');
      return null;
    }
  }

  getTopUsers(): Promise<void> {
    // The leaderboard keeps the signed-in player among the others.
    return this.load(
      this.topUsers,
      'ERR_FriendsManager_7',
      async () =>
        decorate(
          await this.deps.lists.getTopPlayers(100),
          relationNone,
          'topPlayerPage',
          this.deps.translate,
        ),
      { needsId: false },
    );
  }

  /** Searches names that begin with the text; an empty text shows no results and asks nothing. */
  getUsersByName(name: string): Promise<void> {
    const text = name.trim();
    if (text === '') {
      this.generations.set(this.searchUsers, (this.generations.get(this.searchUsers) ?? 0) + 1);
      this.searchUsers.next({ state: 'idle' });
      return Promise.resolve();
    }
    this.searchUsers.next({ state: 'loading' });
    return this.load(this.searchUsers, 'ERR_FriendsManager_4', async (id) =>
      decorate(
        await this.deps.lists.getUsersByName(text, 100, id),
        relationNone,
        'searchUsers',
        this.deps.translate,
      ),
    );
  }

  getBlockList(): Promise<void> {
    return this.load(this.blockList, 'ERR_FriendsManager_6', (id) => this.deps.lists.getBlockList(id));
  }

  /** The signed-in player with the medal extras, or the placeholder player offline or when none is signed in. */
  async getCurrentUser(): Promise<void> {
    try {
      if (!(await this.deps.hasConnection())) {
        this.currentUser.next(Helpers.getFakeUser(this.deps.translate));
        return;
      }
      const me = await this.deps.me();
      if (!me?.id) {
        this.currentUser.next(Helpers.getFakeUser(this.deps.translate));
        return;
      }
      me.extra.levelImage = Helpers.getUserMedal(me.level);
      me.extra.levelName = Helpers.getUserMedalName(me.level, this.deps.translate);
      this.currentUser.next(me);
      if (this.deps.isEmailProvider) this.isEmailAccount = await this.deps.isEmailProvider();
      // The published player stays; the fresh row is for the next reader of the saved copy.
      await this.deps.refreshSavedUser?.();
    } catch (e) {
      this.deps.log?.(e, 'ERR_FriendsManager_8');
      this.currentUser.next(Helpers.getFakeUser(this.deps.translate));
    }
  }

  updateFriends(list: User[]): void {
    this.friends.next({ state: 'ready', list });
  }

  updateOnlineUsers(list: User[]): void {
    this.onlineUsers.next({ state: 'ready', list });
  }

  updateOnlineFriends(list: User[]): void {
    this.onlineFriends.next({ state: 'ready', list });
  }

  updateBlockList(list: BlockShip[]): void {
    this.blockList.next({ state: 'ready', list });
  }

  updateTopUsers(list: User[]): void {
    this.topUsers.next({ state: 'ready', list });
  }

  updateFriendRequests(list: User[]): void {
    this.friendRequests.next({ state: 'ready', list });
  }

  private async onlineWithoutMe(myId: string): Promise<User[] | null> {
    const list = await this.deps.lists.getOnlineUsers(100);
    if (list === null) return null;
    return setUsersMetaData(
      this.deps.lists.removeCurrentUser(list, myId),
      relationNone,
      'onlineUsers',
      this.deps.translate,
    );
  }

  /** One load of one list: offline, failed, or the list; an answer overtaken by a newer load is dropped. */
  private async load<T>(
    subject: Stream<T>,
    code: string,
    fetch: (myId: string) => Promise<T[] | null>,
    { needsId = true } = {},
  ): Promise<void> {
    const generation = (this.generations.get(subject) ?? 0) + 1;
    this.generations.set(subject, generation);
    const publish = (value: Listed<T>) => {
      if (this.generations.get(subject) === generation) subject.next(value);
    };
    try {
      if (!(await this.deps.hasConnection())) {
        publish({ state: 'offline' });
        return;
      }
      let id = '';
      if (needsId) {
        id = (await this.deps.me())?.id ?? '';
        // Nobody signed in: nothing of one's own to list.
        if (!id) {
          publish({ state: 'ready', list: [] });
          return;
        }
      }
      const list = await fetch(id);
      publish(list === null ? { state: 'failed' } : { state: 'ready', list });
    } catch (e) {
      this.deps.log?.(e, code);
      publish({ state: 'failed' });
    }
  }
}

function sameIds(a: string[], b: string[]): boolean {
  return a.length === b.length && [...a].sort().join('\n') === [...b].sort().join('\n');
}

function decorate(list: User[] | null, relation: number, pageName: string, tr: Translate): User[] | null {
  return list === null ? null : setUsersMetaData(list, relation, pageName, tr);
}
