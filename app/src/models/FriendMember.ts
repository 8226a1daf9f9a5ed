import { User } from './User.ts';

function text(json: Record<string, unknown>, key: string): string {
  const v = json[key];
  if (typeof v !== 'string') throw new TypeError(`Friends row: "${key}" must be text`);
  return v;
}

function int(json: Record<string, unknown>, key: string): number {
  const v = json[key];
  if (typeof v !== 'number' || !Number.isInteger(v))
    throw new TypeError(`Friends row: "${key}" must be an int`);
  return v;
}

function date(json: Record<string, unknown>, key: string): Date {
  const d = new Date(text(json, key));
  if (Number.isNaN(d.getTime())) throw new TypeError(`Friends row: "${key}" is not a date-time`);
  return d;
}

function side(json: Record<string, unknown>, key: string): User | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'object' || Array.isArray(v))
    throw new TypeError(`Friends row: "${key}" must be a users row`);
  return User.fromJson(v as Record<string, unknown>);
}

/** One `Friends` row: a pending request (status 0) or a friendship (1) between two players. */
export class FriendMember {
  constructor(
    public updatedAt: Date,
    public createdAt: Date,
    public fromUserId: string,
    public toUserId: string,
    public status: number,
    public id: number,
    public from: User | null,
    public to: User | null,
  ) {}

  static fromJson(json: Record<string, unknown>): FriendMember {
    return new FriendMember(
      date(json, 'updated_at'),
      date(json, 'created_at'),
      text(json, 'from_user_id'),
      text(json, 'to_user_id'),
      int(json, 'status'),
      int(json, 'id'),
      side(json, 'from'),
      side(json, 'to'),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      updated_at: this.updatedAt.toISOString(),
      created_at: this.createdAt.toISOString(),
      from_user_id: this.fromUserId,
      to_user_id: this.toUserId,
      status: this.status,
      id: this.id,
      from: this.from ? this.from.toJson() : null,
      to: this.to ? this.to.toJson() : null,
    };
  }

  /**
   * The other player of the row, seen from `myId`, with the public facts the lists show; null when that side's row
   * is missing. The extra "isAmIsender" says whether `myId` sent the request.
   */
  otherSide(myId: string): User | null {
    const iSent = this.fromUserId === myId;
    const row = iSent ? this.to : this.from;
    if (!row) return null;
    const u = new User({
      id: iSent ? this.toUserId : this.fromUserId,
      username: row.username,
      neqat: row.neqat,
      rating: row.rating,
      lastSeenSeconds: row.lastSeenSeconds,
      isPlaying: row.isPlaying,
      photoUrl: row.photoUrl,
      level: row.level,
      userPreference: row.userPreference,
      isVerified: row.isVerified,
    });
    u.extra[senderKey] = iSent;
    return u;
  }
}

/** The extra of a listed player that says the signed-in player sent the friend request. */
export const senderKey = 'isAmIsender';
