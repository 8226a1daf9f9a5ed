import { User } from '../User.ts';
import { field } from './jsonFields.ts';

const t = 'champion_users';

/**
 * One registration. Other players' rows carry only public columns (no e-mail or phone): the e-mail and phone are
 * what this player types when registering, sent in the insert and never read back.
 */
export class ChampionUser {
  id?: number;
  championId?: number;
  email?: string;
  phone?: string;
  /** The server's answer: absent while it has not looked at the request, true accepted, false refused. */
  accepted?: boolean;
  refusedReason?: string;
  isLoser?: boolean;
  totalPoints?: number;
  wins?: number;
  losses?: number;
  /** 1 to 3 for the winners once the tournament is over. */
  place?: number;
  prize?: number;
  feePaid?: number;
  user?: User;
  userId?: string;

  constructor(fields: Partial<ChampionUser> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: Record<string, unknown>): ChampionUser {
    const user = field(t, json, 'user', 'object');
    return new ChampionUser({
      id: field(t, json, 'id', 'int'),
      championId: field(t, json, 'champion_id', 'int'),
      accepted: field(t, json, 'accepted', 'bool'),
      refusedReason: field(t, json, 'refused_reason', 'text'),
      isLoser: field(t, json, 'is_loser', 'bool'),
      totalPoints: field(t, json, 'total_points', 'int'),
      wins: field(t, json, 'wins', 'int'),
      losses: field(t, json, 'losses', 'int'),
      place: field(t, json, 'place', 'int'),
      prize: field(t, json, 'prize', 'int'),
      feePaid: field(t, json, 'fee_paid', 'int'),
      user: user ? User.fromJson(user) : undefined,
      userId: field(t, json, 'user_id', 'text'),
    });
  }

  /** The registration insert: these four keys only; acceptance, points and the fee are the server's. */
  toJson(): Record<string, unknown> {
    return { champion_id: this.championId, email: this.email, phone: this.phone, user_id: this.userId };
  }
}
