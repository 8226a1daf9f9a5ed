import { BehaviorSubject } from 'rxjs';
import { Helpers } from '../Helpers.ts';
import type { User } from '../models/User.ts';
import type { Logger } from '../platform/Logger.ts';
import type { PlatformServices } from '../platform/Platform.ts';
import type { AuthenticationService } from '../services/AuthenticationService.ts';
import type { UsersService } from '../services/UsersService.ts';

/** The kinds of profile question. */
export enum AcquireUserInfo {
  askForEmail,
  askForMobile,
  askForCountry,
  askForGender,
  askToRegisterAsNormalUser,
}

/** A question: its kind and the translation key of its text. */
export type Question = [AcquireUserInfo, string];

export const questionKeys: Record<AcquireUserInfo, string> = {
  [AcquireUserInfo.askForEmail]: 'acquireUserInfoStream.askForEmail',
  [AcquireUserInfo.askForMobile]: 'acquireUserInfoStream.askForMobile',
  [AcquireUserInfo.askForCountry]: 'acquireUserInfoStream.askForCountry',
  [AcquireUserInfo.askForGender]: 'acquireUserInfoStream.askForGender',
  [AcquireUserInfo.askToRegisterAsNormalUser]: 'acquireUserInfoStream.askForVisitor',
};

const dayMs = 24 * 60 * 60 * 1000;

/** The kinds of answer a registered player has not given yet, in the order they are asked. */
export function missingKinds(user: User): AcquireUserInfo[] {
  const kinds: AcquireUserInfo[] = [];
  if (user.email === undefined || user.email.trim() === '') kinds.push(AcquireUserInfo.askForEmail);
  if (user.mobilePhone === undefined || user.mobilePhone === '') kinds.push(AcquireUserInfo.askForMobile);
  if (user.country === undefined || user.country === '') kinds.push(AcquireUserInfo.askForCountry);
  if (user.gender === undefined || user.gender < 1) kinds.push(AcquireUserInfo.askForGender);
  return kinds;
}

/**
 * Decides now and then one question that completes the profile (a visitor is invited to
 * upgrade instead) and publishes it. Questions are rationed per player on this device by the
 * date of the last one: a registered player is asked again from the second day after it, a
 * visitor from the next day.
 */
export class UserInfoManager {
  readonly questionStream = new BehaviorSubject<Question | null>(null);
  /** True while this manager may show nothing (not due, or the page has opened the question). */
  questionShown = false;

  private readonly usersService: UsersService;

  constructor(
    private readonly deps: {
      readonly platform: Pick<PlatformServices, 'storage'>;
      readonly auth: AuthenticationService;
      readonly users: UsersService;
      readonly logger: Logger;
    },
    private readonly now: () => Date = () => new Date(Helpers.getCurrentTime()),
    private readonly pick: (n: number) => number = (n) => Math.floor(Math.random() * n),
  ) {
    this.usersService = deps.users;
  }

  async startUserInfoManger(): Promise<void> {
    const asking = this.now();
    try {
      const user = await this.deps.auth.getCurrentUser();
      if (!user?.id) return;
      this.questionShown = await this.isNotAllowedToShow(user.id);
      if (this.questionShown) return;
      if (await this.userType()) this.acquireUserInfoForVisitorUser();
      else await this.acquireUserInfoForRegisterdUser();
      await this.setTimeToAsk(asking, user.id);
    } catch (e) {
      this.deps.logger.info('profile questions: ' + String(e));
    }
  }

  async isNotAllowedToShow(id: string): Promise<boolean> {
    const now = this.now();
    const last = await this.getTimeToAsk(id);
    if (!last) return false;
    const days = Math.trunc((now.getTime() - last.getTime()) / dayMs);
    if ((await this.userType()) && days > 0) return false;
    return days < 2;
  }

  async getTimeToAsk(id: string): Promise<Date | null> {
    try {
      const s = this.deps.platform.storage;
      const [d, m, y] = await Promise.all(['day', 'month', 'year'].map((k) => s.get(id + k)));
      if (d === null || m === null || y === null) throw new Error('no stored date');
      const [day, month, year] = [d, m, y].map((v) => {
        if (!/^\d+$/.test(v)) throw new Error('stored date is not a number');
        return Number.parseInt(v, 10);
      });
      this.deps.logger.info('reDays:' + day);
      return new Date(year, month - 1, day);
    } catch (e) {
      this.deps.logger.info('error in getTimeToAsk: ' + String(e));
      return null;
    }
  }

  async setTimeToAsk(date: Date, id: string | null | undefined): Promise<void> {
    if (!id) return;
    try {
      const s = this.deps.platform.storage;
      await s.set(id + 'day', String(date.getDate()));
      await s.set(id + 'month', String(date.getMonth() + 1));
      await s.set(id + 'year', String(date.getFullYear()));
    } catch (e) {
      this.deps.logger.info('error in setTimeToAsk: ' + String(e));
    }
  }

  /** True for a visitor. */
  userType(): Promise<boolean> {
    return this.usersService.isAnyounUser();
  }

  async acquireUserInfoForRegisterdUser(): Promise<void> {
    try {
      const user = await this.deps.auth.getCurrentUserFromServerAndSaveItLocally();
      if (!user?.id) return;
      const kinds = missingKinds(user);
      if (kinds.length === 0) return;
      const kind = kinds[this.pick(kinds.length)];
      this.questionStream.next([kind, questionKeys[kind]]);
    } catch (e) {
      this.deps.logger.info('profile questions: ' + String(e));
    }
  }

  acquireUserInfoForVisitorUser(): void {
    const kind = AcquireUserInfo.askToRegisterAsNormalUser;
    this.questionStream.next([kind, questionKeys[kind]]);
  }

  /** Writes one answer to the player's row and the saved copy; waits for both. */
  async updateUserData(
    value: string | number,
    field: 'email' | 'country' | 'phone' | 'gender',
  ): Promise<void> {
    const auth = this.deps.auth;
    const user = await auth.getCurrentUser();
    if (!user?.id) return;
    if (field === 'email' && typeof value === 'string') {
      user.email = value;
      await this.usersService.updateUserEmail(user.id, value);
    } else if (field === 'country' && typeof value === 'string') {
      user.country = value;
      await this.usersService.updateUserCountry(user.id, value);
    } else if (field === 'phone' && typeof value === 'string') {
      user.mobilePhone = value;
      await this.usersService.updateUserMobilePhone(user.id, value);
    } else if (field === 'gender' && typeof value === 'number') {
      user.gender = value;
      await this.usersService.updateUserGender(user.id, value);
    }
    await auth.saveCurrentUser(user);
  }
}
