import { UserPreference } from './PreferenceValue.ts';

const fallbackName = 'لاعب فوندو';

type Kind = 'int' | 'bool' | 'text' | 'real';

function read<T>(json: Record<string, unknown>, key: string, kind: Kind, fallback: T): T {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  const ok =
    kind === 'int'
      ? typeof v === 'number' && Number.isInteger(v)
      : kind === 'real'
        ? typeof v === 'number'
        : kind === 'bool'
          ? typeof v === 'boolean'
          : typeof v === 'string';
  if (!ok) throw new TypeError(`users row: "${key}" has the wrong type`);
  return v as T;
}

/** The data fields of a `User`, each optional. */
export type UserFields = Partial<Omit<User, 'extra' | 'toJson' | 'toGQLJson'>>;

/** One player as the `users` table and the app know him. */
export class User {
  gamesCount?: number;
  isOnline?: boolean;
  isPlaying?: boolean;
  lastNotifiedSeen?: number;
  lastSeenSeconds?: number;
  neqat?: number;
  photoUrl?: string;
  winsCount?: number;
  email?: string;
  id?: string;
  level?: number;
  isOnlineNotification?: boolean;
  money?: number;
  username?: string;
  usernameUpdateAt?: string;
  /** Display data for the views; never written to any JSON form. */
  extra: Record<string, unknown> = {};
  friendRequestCount?: number;
  rating?: number;
  rating_count?: number;
  total_rating?: number;
  mobilePhone?: string;
  agreementStatus?: number;
  userPreference?: UserPreference;
  country?: string;
  gender?: number;
  isVerified?: boolean;
  /** The server's fact that the player has neither e-mail nor phone (public, unlike those two). */
  isVisitor?: boolean;

  constructor(fields: UserFields = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: Record<string, unknown>): User {
    const prefs = json.user_preferences;
    if (prefs !== undefined && prefs !== null && (typeof prefs !== 'object' || Array.isArray(prefs))) {
      throw new TypeError('users row: "user_preferences" has the wrong type');
    }
    const user = new User({
      gamesCount: read(json, 'GamesCount', 'int', 0),
      isOnline: read(json, 'IsOnline', 'bool', false),
      isPlaying: read(json, 'IsPlaying', 'bool', false),
      lastNotifiedSeen: read(json, 'LastNotifiedSeen', 'int', 0),
      lastSeenSeconds: read(json, 'LastSeenSeconds', 'int', 0),
      neqat: read(json, 'Neqat', 'int', 0),
      photoUrl: read(json, 'PhotoUrl', 'text', ''),
      winsCount: read(json, 'WinsCount', 'int', 0),
      email: read(json, 'email', 'text', ''),
      id: read(json, 'id', 'text', ''),
      level: read(json, 'level', 'int', 0),
      isOnlineNotification: read(json, 'isOnlineNotification', 'bool', false),
      money: read(json, 'money', 'int', 0),
      username: read(json, 'username', 'text', ''),
      usernameUpdateAt: read(json, 'usernameUpdateAt', 'text', ''),
      friendRequestCount: read(json, 'friendRequestCount', 'int', 0),
      rating: read(json, 'rating', 'real', 0) * 1.0,
      rating_count: read(json, 'rating_count', 'int', 0),
      total_rating: read(json, 'total_rating', 'real', 0) * 1.0,
      mobilePhone: read<string | undefined>(json, 'mobilePhone', 'text', undefined),
      agreementStatus: read<number | undefined>(json, 'agreementStatus', 'int', undefined),
      userPreference:
        prefs === undefined || prefs === null
          ? UserPreference.defaultFor(json.id as string | undefined)
          : UserPreference.fromJson(prefs as Record<string, unknown>),
      country: read(json, 'country', 'text', ''),
      gender: read(json, 'gender', 'int', 0),
      isVerified: read(json, 'verified', 'bool', false),
      isVisitor: read<boolean | undefined>(json, 'isVisitor', 'bool', undefined),
    });
    // Older rows name the sign-in provider; the app reads it only to check its type.
    read(json, 'providedBy', 'int', 0);
    return user;
  }

  /** The local-copy form. */
  toJson(): Record<string, unknown> {
    return {
      GamesCount: this.gamesCount ?? null,
      IsOnline: this.isOnline ?? null,
      IsPlaying: this.isPlaying ?? null,
      LastNotifiedSeen: this.lastNotifiedSeen ?? null,
      LastSeenSeconds: this.lastSeenSeconds ?? null,
      Neqat: this.neqat ?? null,
      PhotoUrl: this.photoUrl ?? null,
      WinsCount: this.winsCount ?? null,
      email: this.email ?? null,
      id: this.id ?? null,
      isOnlineNotification: this.isOnlineNotification ?? null,
      money: this.money ?? null,
      username: this.username ?? null,
      friendRequestCount: this.friendRequestCount ?? null,
      rating: this.rating ?? null,
      rating_count: this.rating_count ?? null,
      total_rating: this.total_rating ?? null,
      mobilePhone: this.mobilePhone ?? null,
      agreementStatus: this.agreementStatus ?? null,
      usernameUpdateAt: this.usernameUpdateAt ?? null,
      level: this.level ?? null,
      user_preferences: this.userPreference ? this.userPreference.toJson() : null,
      verified: this.isVerified ?? null,
      isVisitor: this.isVisitor ?? null,
    };
  }

  /**
   * The insert input of a new `users` row. Only what the player may choose goes out: the id is
   * checked against the caller's token, and money, counters, ratings and the playing flag are
   * left to the server's defaults, so no client can open an account with a balance.
   */
  toGQLJson(): Record<string, unknown> {
    return {
      IsOnline: this.isOnline ?? null,
      LastNotifiedSeen: this.lastNotifiedSeen ?? null,
      LastSeenSeconds: this.lastSeenSeconds ?? null,
      PhotoUrl: this.photoUrl ?? null,
      email: this.email ?? null,
      id: this.id ?? null,
      isOnlineNotification: this.isOnlineNotification ?? null,
      username: this.username ?? null,
      mobilePhone: this.mobilePhone ?? null,
      agreementStatus: this.agreementStatus ?? null,
    };
  }

  /** The display name cut to n code points, behind "..." when it was longer. */
  username_normalized(n: number): string {
    try {
      if (this.username === undefined || n < 0) return fallbackName;
      const points = Array.from(this.username);
      return points.length > n ? '...' + points.slice(0, n).join('') : this.username;
    } catch {
      return fallbackName;
    }
  }
}
