import { ReplaySubject, filter, firstValueFrom, timeout } from 'rxjs';
import type { Champion } from '../../models/champions_models/Champion.ts';
import { ChampionUser } from '../../models/champions_models/ChampionUser.ts';
import { registrationRefusal, type Refusal } from '../../models/champions_models/championRefusals.ts';
import { chooseOpponent } from '../../models/champions_models/chooseOpponent.ts';
import { UserInChampionStatus } from '../../models/champions_models/UserInChampionStatus.ts';
import { User } from '../../models/User.ts';
import { ChampionService } from '../../services/champions_services/ChampionService.ts';
import type { CoreServices, CurrentUserStore } from '../../services/collaborators.ts';
import type { GraphQLClient } from '../../services/graphql/GraphQLClient.ts';

/** Sends the ordinary play request, flagged as a tournament match (the server admits or refuses it). */
export interface MatchRequests {
  sendPlayRequest(from: User, to: User, options: { isChampion: boolean }): Promise<number | null>;
}

/** Another player's current row; an empty user (no id) when it cannot be read. */
export interface PlayerRows {
  getUserById(id: string | null | undefined): Promise<User>;
}

/** The player's coin balance as the server's ledger keeps it; null when it could not be read. */
export interface Balances {
  getUserBalance(userId: string, client: GraphQLClient | undefined): Promise<number | null>;
}

export type ChampionManagerDeps = Pick<CoreServices, 'connection' | 'errorLog'> & {
  auth: Pick<CurrentUserStore, 'currentUserId'>;
  balances: Balances;
  users: PlayerRows;
  playRequests: MatchRequests;
  /** How long a registration may wait for the server's answer before the page says it is still pending. */
  registrationAnswerMs?: number;
};

/** The registration button: its label's key and whether it may be pressed. */
export interface RegButton {
  key: string;
  enabled: boolean;
}

const regButtons: Record<UserInChampionStatus, RegButton> = {
  [UserInChampionStatus.notRegistered]: { key: 'champ.reg.register', enabled: true },
  [UserInChampionStatus.accepted]: { key: 'champ.reg.accepted', enabled: false },
  [UserInChampionStatus.rejected]: { key: 'champ.reg.rejected', enabled: false },
  [UserInChampionStatus.isPending]: { key: 'champ.reg.pending', enabled: false },
};

const knockedOutButton: RegButton = { key: 'champ.reg.knocked_out', enabled: false };

export type RegistrationAnswer =
  | { kind: 'done' }
  /** Filed, and the server has not answered yet. */
  | { kind: 'pending' }
  | { kind: 'refused'; refusal: Refusal; reason: string }
  | { kind: 'other_err' };

export type MatchStart =
  /** Nobody to play: everyone else is out or in a game. */
  | { kind: 'noOpponent' }
  /** The server says the player is not in the tournament (or could not say): the translation key of why. */
  | { kind: 'out'; why: string }
  | { kind: 'opponentUnreadable' }
  | { kind: 'opponentBusy' }
  | { kind: 'notSent' }
  | { kind: 'sent'; requestId: number; opponent: User };

/**
 * The tournament screens' state: the tournament, its participants still in, the registration button; and what a
 * player may cause: his registration and a match request. Every decision is the server's; this shows its answers.
 */
export class ChampionManager {
  /** The tournament; also the errors of its load and of the registration state's. */
  readonly championSubject = new ReplaySubject<Champion>(1);
  /** The accepted participants still in; errors are "error". */
  readonly championUsersSubject = new ReplaySubject<ChampionUser[]>(1);
  readonly regBtnSubject = new ReplaySubject<RegButton>(1);
  /** The player's own registration, once looked up (null: none). */
  readonly myRegistrationSubject = new ReplaySubject<ChampionUser | null>(1);
  readonly championService: ChampionService;

  constructor(private readonly deps: ChampionManagerDeps) {
    this.championService = new ChampionService(deps);
  }

  private get client() {
    return this.deps.connection.hasuraConnect;
  }

  async getChampionById(id: number): Promise<void> {
    try {
      this.championSubject.next(await this.championService.getChampionById(this.client, id));
    } catch (e) {
      this.championSubject.error(e);
    }
  }

  async getUserInChampionStatus(id: number): Promise<void> {
    try {
      const uid = await this.deps.auth.currentUserId();
      if (!uid) throw new Error('no signed-in player');
      const { status, registration } = await this.championService.getUserIsRegisteredAndOrAccepted(
        this.client,
        id,
        uid,
      );
      this.myRegistrationSubject.next(registration);
      // An accepted player who lost a match is out: the button must not tell him he is in.
      const out = status === UserInChampionStatus.accepted && registration?.isLoser === true;
      this.regBtnSubject.next(out ? knockedOutButton : regButtons[status]);
    } catch (e) {
      this.championSubject.error(e);
    }
  }

  async getChampionUsers(champion: Champion): Promise<boolean | undefined> {
    try {
      if (champion.id === undefined) throw new Error('a tournament without id');
      this.championUsersSubject.next(await this.championService.getChampionUsers(this.client, champion.id));
      return true;
    } catch {
      this.championUsersSubject.error('error');
      return undefined;
    }
  }

  /** Refreshes the participants without waiting (after a match page is left). */
  updateGetChampionUsers(champion: Champion): Promise<boolean> {
    void this.getChampionUsers(champion);
    return Promise.resolve(true);
  }

  /** True when the player is out, not (or not yet) in, or the server could not say. */
  getCheckThatImNotLoser(champion: Champion, userId: string): Promise<boolean> {
    return this.championService.getCheckThatImNotLoserOrNotRegisterd(this.client, champion.id, userId);
  }

  /**
   * Whether the balance the server keeps covers the fee, asked before a registration is filed: the server takes
   * one registration per player and tournament, so a request it refuses for too few coins could not be filed
   * again once the player has topped up. Null when the balance could not be read (the server then decides).
   */
  async canRegisterMeInTheChampion(
    champion: Champion,
    userId: string,
  ): Promise<{ balance: number; fee: number; enough: boolean } | null> {
    const fee = champion.fees ?? 0;
    const balance = await this.deps.balances.getUserBalance(userId, this.client).catch(() => null);
    return balance === null ? null : { balance, fee, enough: balance >= fee };
  }

  /**
   * Files the registration and waits for the server's answer: accepted (the fee is taken by the server) or
   * refused with its reason. The device takes no coins; it only spares the player a request the balance cannot
   * pay.
   */
  async registerMeInTheChampion(
    champion: Champion,
    email: string,
    phone: string,
  ): Promise<RegistrationAnswer> {
    try {
      const uid = await this.deps.auth.currentUserId();
      const championId = champion.id;
      if (!uid || championId === undefined) return { kind: 'other_err' };
      const purse = await this.canRegisterMeInTheChampion(champion, uid);
      if (purse && !purse.enough) {
        const reason = `the balance (${purse.balance} coins) is below the fee (${purse.fee} coins)`;
        return { kind: 'refused', reason, refusal: registrationRefusal(reason)! };
      }
      const filed = await this.championService.registerMeInTheChampion(
        this.client,
        new ChampionUser({ championId, email, phone, userId: uid }),
      );
      if ('error' in filed) {
        const refusal = registrationRefusal(filed.error);
        return refusal ? { kind: 'refused', refusal, reason: filed.error } : { kind: 'other_err' };
      }
      const settled = await firstValueFrom(
        this.championService.listenToMyRegistration(this.client, filed.id).pipe(
          filter((row): row is ChampionUser => row !== null && row.accepted !== undefined),
          timeout(this.deps.registrationAnswerMs ?? 15_000),
        ),
      ).catch(() => null);
      if (!settled) return { kind: 'pending' };
      if (settled.accepted) return { kind: 'done' };
      const reason = settled.refusedReason ?? '';
      return {
        kind: 'refused',
        reason,
        refusal: registrationRefusal(reason) ?? {
          key: 'champ.refused.because',
          values: { reason },
        },
      };
    } catch (e) {
      this.deps.errorLog.report(e, 'ERR_ChampionManager_1');
      return { kind: 'other_err' };
    }
  }

  /**
   * The start button: a random participant still in and free, the server's word that the player is in, the
   * opponent's fresh row, then the tournament play request. The server admits the match or refuses it.
   */
  async startMatch(
    champion: Champion,
    myId: string,
    participants: readonly ChampionUser[],
  ): Promise<MatchStart> {
    const chosen = chooseOpponent(participants, myId);
    if (!chosen) return { kind: 'noOpponent' };
    return this.sendPlayRequest(champion, myId, chosen);
  }

  /** Why the player is not in: never registered, waiting for the server, refused, or knocked out. */
  private async whyNotIn(champion: Champion, myId: string): Promise<string> {
    try {
      if (champion.id === undefined) return 'champ.battlefield.out';
      const { status } = await this.championService.getUserIsRegisteredAndOrAccepted(
        this.client,
        champion.id,
        myId,
      );
      return {
        [UserInChampionStatus.notRegistered]: 'champ.match.you_not_registered',
        [UserInChampionStatus.isPending]: 'champ.match.you_pending',
        [UserInChampionStatus.rejected]: 'champ.match.you_refused',
        [UserInChampionStatus.accepted]: 'champ.battlefield.out',
      }[status];
    } catch {
      return 'champ.battlefield.out';
    }
  }

  async sendPlayRequest(champion: Champion, myId: string, chosen: ChampionUser): Promise<MatchStart> {
    if (await this.getCheckThatImNotLoser(champion, myId))
      return { kind: 'out', why: await this.whyNotIn(champion, myId) };
    const opponent = await this.deps.users.getUserById(chosen.userId);
    if (!opponent.id) {
      void this.updateGetChampionUsers(champion);
      return { kind: 'opponentUnreadable' };
    }
    if (opponent.isPlaying === true) {
      void this.updateGetChampionUsers(champion);
      return { kind: 'opponentBusy' };
    }
    const requestId = await this.deps.playRequests.sendPlayRequest(new User({ id: myId }), opponent, {
      isChampion: true,
    });
    if (requestId === null) {
      void this.updateGetChampionUsers(champion);
      return { kind: 'notSent' };
    }
    return { kind: 'sent', requestId, opponent };
  }
}

/** The registration button as the details page shows it: registration closed overrides "register". */
export function regButtonShown(button: RegButton, regFinished: boolean | undefined): RegButton {
  if (regFinished === true && button.enabled) return { key: 'champ.reg.closed', enabled: false };
  return button;
}
