import { Subject, type Observable, type Subscription } from 'rxjs';
import { Helpers } from '../Helpers.ts';
import { PreferenceValue, UserPreference } from '../models/PreferenceValue.ts';
import type { User } from '../models/User.ts';
import type { Translate } from '../utils/Translate.ts';

/** What the profile manager needs of the app: the players' rows, friendships and play requests. */
export interface UserProfileDeps {
  hasConnection(): Promise<boolean>;
  /** The signed-in player (the saved copy), or null. */
  me(): Promise<User | null>;
  /** True for a visitor account or nobody signed in. */
  isAnyounUser(): Promise<boolean>;
  /** A player's row; a blank user (no id) when it cannot be read. */
  getUserById(id: string): Promise<User>;
  /** ["1", sender] friends, ["0", sender] pending, ["2", ""] none. */
  doesItMyFriend(key: string): Promise<[string, string]>;
  /** The same answer each time the pair's row changes on the server; null when it cannot be followed. */
  watchFriendship(key: string): Observable<[string, string]> | null;
  /** Each answers whether the server made the change. */
  sendFriendRequest(fromId: string, toId: string): Promise<boolean>;
  acceptFriendRequest(key: string): Promise<boolean>;
  deleteFriendOrFriendRequest(key: string): Promise<boolean>;
  /** The new request's id, or null when nothing was sent. */
  sendPlayRequest(me: User, opponent: User): Promise<number | null>;
  translate: Translate;
  log(error: unknown, code: string): void;
}

/** The friendship buttons' codes. */
export const sendFriendRequestAction = 0;
export const acceptFriendAction = 1;
export const deleteFriendAction = 2;

/**
 * The state behind another player's profile: completes the player a list or a push handed over, loads the
 * full row and the relation, and carries out the friendship buttons and the play request. Every change is
 * shown once the server has made it: a refused friendship write leaves the relation as it was.
 */
export class UserProfileManager {
  /** The completed player; no last value. */
  readonly userSubject = new Subject<User>();
  private following: Subscription | null = null;
  // Told apart so that a follow still waiting for the signed-in player starts nothing once it was stopped.
  private followRun = 0;

  constructor(private readonly deps: UserProfileDeps) {}

  /**
   * Loads the full row of the player, the relation and the level extras, then emits the player. Whether it
   * emitted: offline, without an id or on a failure nothing comes, and the page says so.
   */
  async getUserInformation(user: User): Promise<boolean> {
    try {
      if (!(await this.deps.hasConnection())) return false;
      const me = await this.deps.me();
      if (!user.id) return false;
      const extra = user.extra;
      const row = await this.deps.getUserById(user.id);
      row.extra = extra;
      const iAmVisitor = (await this.deps.isAnyounUser()) || this.isVisitor(me);
      extra.isFriendsButtonsEnable = !!row.id && !!me?.id && !iAmVisitor && !this.isVisitor(row);
      if (extra.isFriendsButtonsEnable === true && me?.id && row.id) {
        await this.readRelation(me.id, row);
      }
      extra.levelImage = Helpers.getUserMedal(row.level);
      extra.levelName = Helpers.getUserMedalName(row.level, this.deps.translate);
      this.userSubject.next(row);
      return true;
    } catch (e) {
      this.deps.log(e, 'ERR_UserProfileManager_0');
      return false;
    }
  }

  /**
   * The relation as the server has it now. Always read: a relation a list or a push handed over may be old (the
   * request answered, the friendship ended since).
   */
  private async readRelation(myId: string, other: User): Promise<void> {
    const key = this.getRelationShipKey(myId, other.id ?? '');
    const list = key ? await this.getRelationType(key) : [];
    if (list.length < 2) throw new Error('no relation answer');
    other.extra.Relation = Number.parseInt(list[0]!, 10);
    other.extra.isAmIsender = myId === list[1];
  }

  /**
   * Keeps the shown player's relation as the server has it while the profile is open: the other player may
   * accept, refuse or end the friendship on his own phone meanwhile. The player is emitted again on each change.
   * Only for a player whose friendship buttons are offered; a second call replaces the first.
   */
  async followRelation(user: User): Promise<void> {
    try {
      this.stopFollowing();
      const run = this.followRun;
      if (user.extra.isFriendsButtonsEnable !== true || !user.id) return;
      const me = await this.deps.me();
      if (!me?.id || run !== this.followRun) return;
      const myId = me.id;
      const key = this.getRelationShipKey(myId, user.id);
      const changes = key ? this.deps.watchFriendship(key) : null;
      if (!changes) return;
      this.following = changes.subscribe({
        next: ([code, sender]) => {
          const relation = Number.parseInt(code, 10);
          const isAmIsender = myId === sender;
          if (user.extra.Relation === relation && user.extra.isAmIsender === isAmIsender) return;
          user.extra.Relation = relation;
          user.extra.isAmIsender = isAmIsender;
          this.updateUserProfile(user);
        },
        error: (e: unknown) => this.deps.log(e, 'ERR_UserProfileManager_10'),
      });
    } catch (e) {
      this.deps.log(e, 'ERR_UserProfileManager_10');
    }
  }

  /** The profile is closed: its relation is no longer followed. */
  stopFollowing(): void {
    this.followRun += 1;
    this.following?.unsubscribe();
    this.following = null;
  }

  /** 0 when the opponent is playing or nothing could be sent, otherwise the new request's id. */
  async sendPlayRequest(opponent: User): Promise<number> {
    try {
      const me = await this.deps.me();
      if (!me?.id || !opponent.id) return 0;
      if (opponent.isPlaying === true) return 0;
      return (await this.deps.sendPlayRequest(me, opponent)) ?? 0;
    } catch (e) {
      this.deps.log(e, 'ERR_UserProfileManager_9');
      return 0;
    }
  }

  getRelationShipKey(a: string, b: string): string | null {
    try {
      return Helpers.getDocumentID([b, a]);
    } catch (e) {
      this.deps.log(e, 'ERR_UserProfileManager_8');
      return null;
    }
  }

  async getRelationType(key: string): Promise<string[]> {
    try {
      return [...(await this.deps.doesItMyFriend(key))];
    } catch (e) {
      this.deps.log(e, 'ERR_UserProfileManager_7');
      return [];
    }
  }

  /**
   * A visitor has neither e-mail nor phone; the server keeps that fact in the public "isVisitor" column, since
   * another player's e-mail and phone are not readable.
   */
  isVisitor(user: User | null | undefined): boolean {
    try {
      if (!user) throw new Error('no user');
      if (user.isVisitor !== undefined) return user.isVisitor;
      return user.email === '' && (user.mobilePhone === undefined || user.mobilePhone === '');
    } catch (e) {
      this.deps.log(e, 'ERR_UserProfileManager_6');
      return false;
    }
  }

  async sendFriendRequestHandler(fromId: string | undefined, toId: string | undefined): Promise<boolean> {
    try {
      if (!fromId || !toId) return false;
      return await this.deps.sendFriendRequest(fromId, toId);
    } catch (e) {
      this.deps.log(e, 'ERR_UserProfileManager_5');
      return false;
    }
  }

  async acceptFriendHandler(myId: string | undefined, otherId: string | undefined): Promise<boolean> {
    try {
      const key = myId && otherId ? this.getRelationShipKey(myId, otherId) : null;
      if (!key) return false;
      return await this.deps.acceptFriendRequest(key);
    } catch (e) {
      this.deps.log(e, 'ERR_UserProfileManager_4');
      return false;
    }
  }

  async deleteFriendHandler(myId: string | undefined, otherId: string | undefined): Promise<boolean> {
    try {
      const key = myId && otherId ? this.getRelationShipKey(myId, otherId) : null;
      if (!key) return false;
      return await this.deps.deleteFriendOrFriendRequest(key);
    } catch (e) {
      this.deps.log(e, 'ERR_UserProfileManager_2');
      return false;
    }
  }

  updateUserProfile(user: User): void {
    this.userSubject.next(user);
  }

  /**
   * Carries out a friendship button (0 send a request, 1 accept, 2 delete the friendship or the request) and
   * emits the player with the relation the server has afterwards. False when the server did not make the
   * change (the relation shown is then the one it still has).
   */
  async friendShipButtonHandler(action: number, other: User): Promise<boolean> {
    try {
      const me = await this.deps.me();
      if (!me?.id) throw new Error('nobody is signed in');
      let done: boolean;
      if (action === sendFriendRequestAction) done = await this.sendFriendRequestHandler(me.id, other.id);
      else if (action === acceptFriendAction) done = await this.acceptFriendHandler(me.id, other.id);
      else if (action === deleteFriendAction) done = await this.deleteFriendHandler(me.id, other.id);
      else return false;
      await this.readRelation(me.id, other).catch((e: unknown) => {
        this.deps.log(e, 'ERR_UserProfileManager_3');
        done = false;
      });
      this.updateUserProfile(other);
      return done;
    } catch (e) {
      this.deps.log(e, 'ERR_UserProfileManager_1');
      return false;
    }
  }

  /** Fills the gaps of a handed-over player with defaults, in place. */
  checkUserInFormation(user: User): User {
    user.id ??= '';
    user.username ??= 'لاعب فوندو';
    user.userPreference ??= new UserPreference(
      user.id,
      new PreferenceValue({ stone: 'stone_ns_stone', frame: 'default' }),
    );
    const count = (v: number | undefined) => (v === undefined || v < 0 ? 0 : v);
    user.winsCount = count(user.winsCount);
    user.gamesCount = count(user.gamesCount);
    user.level = count(user.level);
    user.lastSeenSeconds = count(user.lastSeenSeconds);
    user.lastNotifiedSeen = count(user.lastNotifiedSeen);
    user.rating_count = count(user.rating_count);
    user.neqat ??= 0;
    user.rating = count(user.rating);
    user.total_rating = count(user.total_rating);
    user.usernameUpdateAt ??= '';
    user.email ??= '';
    user.photoUrl ??= '';
    user.mobilePhone ??= '';
    user.isOnline ??= false;
    user.isPlaying ??= false;
    const extra = user.extra;
    const unset = (k: string) => extra[k] === undefined || extra[k] === null;
    for (const k of ['Relation', 'levelImage', 'levelName']) if (unset(k)) extra[k] = '';
    for (const k of ['isAmIsender', 'isFriendsButtonsEnable']) if (unset(k)) extra[k] = false;
    return user;
  }
}
