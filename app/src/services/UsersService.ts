import { Helpers } from '../Helpers.ts';
import type { BlockShip } from '../models/BlockShip.ts';
import type { Message, Report } from '../models/Report.ts';
import type { ReportUser } from '../models/ReportUser.ts';
import { User } from '../models/User.ts';
import {
  checkLastNotifiedSeenMutation,
  getUserByIdClientV4Query,
  updateLastSeenMutation,
} from '../QueryConfigs.ts';
import type { CoreServices, CurrentUserStore, PushTokens, UserRows } from './collaborators.ts';
import type { GraphQLClient } from './graphql/GraphQLClient.ts';
import type { MessageSent } from './feedback/feedbackReports.ts';
import { refusalKey } from './serverRefusals.ts';

// Documents of the signed-in player's own row and of reports and blocks. Values always travel
// as variables; the permissions let a player update only the row whose id is in the token.

const setColumn = (name: string, variable: string, column: string, type: string) =>
  `mutation ${name}($id: String!, $${variable}: ${type}) {
  update_users(where: {id: {_eq: $id}}, _set: {${column}: $${variable}}) { affected_rows }
}`;

export const makeuserMutation = `mutation makeuser($Item: users_insert_input!) {
  insert_users(objects: [$Item]) { returning { id } }
}`;
export const setNewUserEmailMutation = setColumn('setNewUserEmail', 'email', 'email', 'String!');
export const setNewUserNameMutation = setColumn('setNewUserName', 'username', 'username', 'String!');
export const updateUserEmailMutation = setColumn('updateUserEmail', 'email', 'email', 'String!');
export const updateUserMobilePhoneMutation = setColumn(
  'updateUserMobilePhone',
  'mobilePhone',
  'mobilePhone',
  'String!',
);
export const updateUserCountryMutation = setColumn('updateUserCountry', 'country', 'country', 'String!');
export const updateUserGenderMutation = setColumn('updateUserGender', 'gender', 'gender', 'Int!');
export const onlineStatusMutation = setColumn(
  'onlineStatus',
  'isOnlineNotification',
  'isOnlineNotification',
  'Boolean!',
);
export const updateUserAgreementMutation = setColumn(
  'updateUserAgreement',
  'agreementStatus',
  'agreementStatus',
  'Int!',
);
export const blockUserMutation = `mutation blockUser($Item: blockList_insert_input!) {
  insert_blockList(objects: [$Item]) { returning { id } }
}`;
export const reportUserMutation = `mutation reportUser($Item: reportUser_insert_input!) {
  insert_reportUser(objects: [$Item]) { returning { id } }
}`;

/** Whether a users row was found, is missing, or could not be read (offline, refused, failed). */
export type UserRowLookup = { status: 'found'; user: User } | { status: 'missing' } | { status: 'failed' };

function nowSeconds(): number {
  return Math.floor(Helpers.getCurrentTime() / 1000);
}

const blank = (v: string | null | undefined) => v === null || v === undefined || v.trim() === '';

/** The `users` rows, and the players' reports and blocks. Holds nothing; every instance is alike. */
export type UsersServiceDeps = Pick<
  CoreServices,
  'platform' | 'session' | 'connection' | 'errorLog' | 'logger'
> & {
  readonly auth: CurrentUserStore;
  readonly push: PushTokens;
};

export class UsersService implements UserRows {
  constructor(private readonly deps: UsersServiceDeps) {}

  private client(): GraphQLClient {
    const c = this.deps.connection.hasuraConnect;
    if (!c) throw new Error('no GraphQL client');
    return c;
  }

  /** The row of a player; a blank user (id unset) when there is none or it could not be read. */
  async getUserById(id: string | null | undefined): Promise<User> {
    const r = await this.getUserRow(id);
    return r.status === 'found' ? r.user : new User();
  }

  /** Like `getUserById`, but tells a missing row from one that could not be read. */
  async getUserRow(id: string | null | undefined): Promise<UserRowLookup> {
    try {
      if (!id) return { status: 'missing' };
      if (!(await this.deps.platform.connectivity.hasConnection())) return { status: 'failed' };
      await this.deps.session.initFirebaseUserToken();
      let rows: Array<Record<string, unknown>> | undefined;
      try {
        const r = await this.client().query<{
          users?: Array<Record<string, unknown>>;
          my_user?: Array<Record<string, unknown>>;
        }>(getUserByIdClientV4Query, { Id: id });
        // Another player's private columns are not readable; the player's own come from my_user.
        const own = r.data?.my_user?.[0] ?? {};
        rows = r.data?.users?.map((row) => ({ ...row, ...own }));
      } catch (e) {
        this.deps.errorLog.report(e, 'ERR_UsersService_Query_0');
        return { status: 'failed' };
      }
      if (!Array.isArray(rows)) return { status: 'failed' };
      if (rows.length === 0) return { status: 'missing' };
      return { status: 'found', user: User.fromJson(rows[0]) };
    } catch (e) {
      this.deps.logger.info('eeee ' + String(e));
      this.deps.errorLog.report(e, 'ERR_UsersService_0');
      return { status: 'failed' };
    }
  }

  /**
   * Inserts the first row of the signed-in account and waits for the answer. True when the row
   * exists afterwards (also when an earlier attempt had already made it).
   */
  async makeuser(user: User): Promise<boolean> {
    return (await this.insertUser(user)).made;
  }

  /**
   * `makeuser` with the reason when the row was not made: the translation key of the server's refusal (its check
   * of a value failed), or null when the server could not be asked.
   */
  async insertUser(user: User): Promise<{ made: true } | { made: false; refusal: string | null }> {
    try {
      if (await this.deps.session.initFirebaseUserToken()) {
        this.deps.session.expire();
        this.deps.logger.info('[token] make token before reg');
      }
      user.level = 0;
      await this.deps.session.initFirebaseUserToken();
      try {
        const r = await this.client().mutate<{ insert_users?: { returning?: Array<{ id: string }> } }>(
          makeuserMutation,
          { Item: user.toGQLJson() },
        );
        return r.data?.insert_users?.returning?.[0]?.id === user.id
          ? { made: true }
          : { made: false, refusal: null };
      } catch (e) {
        this.deps.logger.info('err makeUser1');
        this.deps.errorLog.report(e, 'ERR_UsersService_Query_3');
        const refusal = refusalKey(e);
        if (refusal) return { made: false, refusal };
        // A retried sign-in whose first insert did land finds its row already there.
        return (await this.getUserRow(user.id)).status === 'found'
          ? { made: true }
          : { made: false, refusal: null };
      }
    } catch (e) {
      this.deps.logger.info('err makeUser');
      this.deps.errorLog.report(e, 'ERR_UsersService_3');
      return { made: false, refusal: null };
    }
  }

  /**
   * The first row of an account whose row is missing after a sign-in: a placeholder name and
   * the agreement still to accept; saved locally and announced to the push-token row. True when
   * the row exists afterwards.
   */
  async makeUnknownUser(
    id: string,
    email: string | null | undefined,
    photoUrl: string | null | undefined,
    mobilePhone: string | null | undefined,
  ): Promise<boolean> {
    try {
      this.deps.session.expire();
      this.deps.logger.info(
        (await this.deps.session.initFirebaseUserToken())
          ? '[token] make token before [makeUnknownUser]'
          : '[token] error [makeUnknownUser]',
      );
      const user = new User({
        id,
        email: email ?? '',
        photoUrl: photoUrl ?? '',
        mobilePhone: mobilePhone ?? '',
        username: 'لاعب فوندو',
        gamesCount: 0,
        winsCount: 0,
        neqat: 0,
        money: 0,
        lastSeenSeconds: 0,
        lastNotifiedSeen: 0,
        friendRequestCount: 0,
        rating_count: 0,
        rating: 0.0,
        total_rating: 0.0,
        agreementStatus: 0,
        level: 0,
        isOnline: true,
        isOnlineNotification: true,
        isPlaying: false,
      });
      if (!(await this.makeuser(user))) return false;
      const row = await this.getUserRow(id);
      await this.deps.auth.saveCurrentUser(row.status === 'found' ? row.user : user);
      void this.deps.push.updatePushTokenOnServer();
      return true;
    } catch (e) {
      this.deps.logger.info('err makeUnknownUser');
      this.deps.errorLog.report(e, 'ERR_UsersService_99');
      return false;
    }
  }

  /** True for a visitor (anonymous account) and when nobody is signed in. */
  async isAnyounUser(): Promise<boolean> {
    try {
      const user = this.deps.platform.auth.currentUser();
      return user ? user.isAnonymous : true;
    } catch (e) {
      this.deps.errorLog.report(e, 'ERR_UsersService_10');
      return true;
    }
  }

  /** Writes the e-mail column and waits for the server; true once it is written. */
  async setNewUserEmail(id: string, email: string): Promise<boolean> {
    try {
      if (!(await this.deps.platform.connectivity.hasConnection())) return false;
      await this.deps.session.initFirebaseUserToken();
      try {
        const r = await this.client().mutate<{ update_users?: { affected_rows?: number } }>(
          setNewUserEmailMutation,
          { id, email },
        );
        return (r.data?.update_users?.affected_rows ?? 0) > 0;
      } catch (e) {
        this.deps.errorLog.report(e, 'ERR_UsersService_Query_6');
        return false;
      }
    } catch (e) {
      this.deps.errorLog.report(e, 'ERR_UsersService_5');
      return false;
    }
  }

  async setNewUserName(id: string, username: string): Promise<void> {
    await this.sendUpdate('setNewUserName', setNewUserNameMutation, { id, username }, '4', 'Query_5');
  }

  async updateUserEmail(id: string | null | undefined, email: string | null | undefined): Promise<void> {
    if (blank(id) || blank(email)) return;
    await this.sendUpdate(null, updateUserEmailMutation, { id, email }, '21', 'Query_20');
  }

  async updateUserMobilePhone(
    id: string | null | undefined,
    mobilePhone: string | null | undefined,
  ): Promise<void> {
    if (blank(id) || blank(mobilePhone)) return;
    await this.sendUpdate(null, updateUserMobilePhoneMutation, { id, mobilePhone }, '20', 'Query_19');
  }

  async updateUserCountry(id: string | null | undefined, country: string | null | undefined): Promise<void> {
    if (blank(id) || blank(country)) return;
    await this.sendUpdate(null, updateUserCountryMutation, { id, country }, '22', 'Query_21');
  }

  async updateUserGender(id: string | null | undefined, gender: number | null | undefined): Promise<void> {
    if (blank(id) || gender === null || gender === undefined || !Number.isInteger(gender) || gender < 0)
      return;
    await this.sendUpdate(null, updateUserGenderMutation, { id, gender }, '19', 'Query_18');
  }

  /** Records the accepted agreement on the signed-in player's row. */
  async updateUserAgreement(): Promise<void> {
    this.deps.logger.info('update updateUserAgreement');
    const auth = this.deps.auth;
    if (!(await auth.getAuthenticatedUserFromServer())) return;
    const saved = await auth.getCurrentUser();
    if (!saved?.id) return;
    await this.sendUpdate(
      'updateUserAgreement',
      updateUserAgreementMutation,
      { id: saved.id, agreementStatus: 1 },
      '15',
      'Query_15',
    );
  }

  /** Records the accepted agreement and waits for the server; true once it is stored. */
  async acceptAgreement(id: string): Promise<boolean> {
    try {
      if (!(await this.deps.platform.connectivity.hasConnection())) return false;
      await this.deps.session.initFirebaseUserToken();
      const r = await this.client().mutate<{ update_users?: { affected_rows?: number } }>(
        updateUserAgreementMutation,
        { id, agreementStatus: 1 },
      );
      return (r.data?.update_users?.affected_rows ?? 0) > 0;
    } catch (e) {
      this.deps.errorLog.report(e, 'ERR_UsersService_Query_15');
      return false;
    }
  }

  /** Whether friends are told when this player comes online. */
  async onlineStatus(isOnlineNotification: boolean): Promise<void> {
    const saved = await this.deps.auth.getCurrentUser();
    if (!saved?.id) return;
    this.deps.logger.info('isonlien ' + String(isOnlineNotification));
    await this.sendUpdate(
      'onlineStatus',
      onlineStatusMutation,
      { id: saved.id, isOnlineNotification },
      '9',
      'Query_9',
    );
  }

  // The feedback operations travel with the feedback pages (services/feedback/feedbackReports.ts). Should their
  // code not be here yet and cannot be fetched (offline), the operation answers as offline.
  private async feedback<T>(
    run: (ops: typeof import('./feedback/feedbackReports.ts')) => Promise<T>,
    offline: T,
  ): Promise<T> {
    let ops;
    try {
      ops = await import('./feedback/feedbackReports.ts');
    } catch (e) {
      this.deps.errorLog.report(e, 'ERR_UsersService_20');
      return offline;
    }
    return run(ops);
  }

  /** Stores a feedback report under the signed-in player; its new id, null offline or with no row, -1 failed. */
  insertReportData(report: Report): Promise<number | null> {
    return this.feedback((ops) => ops.insertReportData(this.deps, report), null);
  }

  /** Writes a report again with its detail ratings; true once stored. */
  updateReportData(id: number, report: Report): Promise<boolean> {
    return this.feedback((ops) => ops.updateReportData(this.deps, id, report), false);
  }

  /** Adds the player's message to a report's conversation; says whether the server stored it. */
  insertMessage(message: Message): Promise<MessageSent> {
    return this.feedback((ops) => ops.insertMessage(this.deps, message), { sent: false, why: 'offline' });
  }

  /** The player's past reports (id and notes). */
  getFeedbackHistoryFor(userId: string | null | undefined): Promise<Report[]> {
    return this.feedback((ops) => ops.getFeedbackHistoryFor(this.deps, userId), []);
  }

  /** One of the player's reports, read again; null when it cannot be. */
  getReportData(id: number): Promise<Report | null> {
    return this.feedback((ops) => ops.getReportData(this.deps, id), null);
  }

  /** Files a report and waits for its id; null when offline or refused. */
  async reportUser(report: ReportUser): Promise<number | null> {
    try {
      if (!(await this.deps.platform.connectivity.hasConnection())) return null;
      await this.deps.session.initFirebaseUserToken();
      let r;
      try {
        r = await this.client().mutate<{ insert_reportUser?: { returning?: Array<{ id: number }> } }>(
          reportUserMutation,
          { Item: report.toGQLJson() },
        );
      } catch (e) {
        this.deps.errorLog.report(e, 'ERR_UsersService_Query_16');
        return null;
      }
      this.deps.logger.info('user is reported: ');
      const id = r.data?.insert_reportUser?.returning?.[0]?.id;
      if (typeof id !== 'number') return null;
      this.deps.logger.info(' reported Id is : ' + id);
      return id;
    } catch (e) {
      this.deps.errorLog.report(e, 'ERR_UsersService_16');
      return null;
    }
  }

  /** Files a block and waits for the server; true only once the block is stored. */
  async blockUser(block: BlockShip): Promise<boolean> {
    try {
      if (!(await this.deps.platform.connectivity.hasConnection())) return false;
      await this.deps.session.initFirebaseUserToken();
      try {
        const r = await this.client().mutate<{ insert_blockList?: { returning?: Array<{ id: number }> } }>(
          blockUserMutation,
          { Item: block.toGQLJson() },
        );
        this.deps.logger.info('user is blocked: ');
        return typeof r.data?.insert_blockList?.returning?.[0]?.id === 'number';
      } catch (e) {
        this.deps.errorLog.report(e, 'ERR_UsersService_Query_17');
        return false;
      }
    } catch (e) {
      this.deps.errorLog.report(e, 'ERR_UsersService_17');
      return false;
    }
  }

  /** The presence heartbeat: "LastSeenSeconds" of the signed-in player, when online. */
  async updateLastSeen(): Promise<void> {
    try {
      if (!this.deps.platform.auth.currentUser()) return;
      if (!(await this.deps.platform.connectivity.hasConnection())) return;
      const saved = await this.deps.auth.getCurrentUserLocally();
      if (!saved?.id) return;
      await this.deps.session.initFirebaseUserToken();
      void this.client()
        .mutate(updateLastSeenMutation, { id: saved.id, LastSeenSeconds: nowSeconds() })
        .catch((e: unknown) => this.deps.errorLog.report(e, 'ERR_UsersService_Query_7'));
    } catch (e) {
      this.deps.errorLog.report(e, 'ERR_UsersService_7');
    }
  }

  /** Marks the notification check, in the day hours only, for a player who wants online notices. */
  async checkLastNotifiedSeen(now: Date = new Date()): Promise<void> {
    this.deps.logger.info('update checkLastNotifiedSeen');
    try {
      if (!(await this.deps.platform.connectivity.hasConnection())) return;
      if (!this.deps.platform.auth.currentUser()) return;
      const saved = await this.deps.auth.getCurrentUserLocally();
      if (!saved?.id || saved.isOnlineNotification !== true) return;
      const hour = now.getHours();
      if (hour < 8 || hour > 21) return;
      this.deps.logger.info('update notified');
      await this.deps.session.initFirebaseUserToken();
      void this.client()
        .mutate(checkLastNotifiedSeenMutation, {
          id: saved.id,
          LastNotifiedSeen: Math.floor(now.getTime() / 1000),
        })
        .catch((e: unknown) => this.deps.errorLog.report(e, 'ERR_UsersService_Query_8'));
    } catch (e) {
      this.deps.errorLog.report(e, 'ERR_UsersService_8');
    }
  }

  /** The common write path: online check, fresh token, the mutation sent without waiting. */
  private async sendUpdate(
    name: string | null,
    document: string,
    variables: Record<string, unknown>,
    code: string,
    queryCode: string,
  ): Promise<void> {
    try {
      if (!(await this.deps.platform.connectivity.hasConnection())) return;
      await this.deps.session.initFirebaseUserToken();
      void this.client()
        .mutate(document, variables)
        .catch((e: unknown) => this.deps.errorLog.report(e, `ERR_UsersService_${queryCode}`));
    } catch (e) {
      this.deps.errorLog.report(e, `ERR_UsersService_${code}`);
    }
  }
}
