import type { User as FirebaseUser } from 'firebase/auth';
import { User } from '../models/User.ts';
import type { AuthenticationService } from '../services/AuthenticationService.ts';
import type { CoreServices, PushTokens } from '../services/collaborators.ts';
import type { UsersService } from '../services/UsersService.ts';
import { authErrorCode, authErrorKey } from '../utils/authErrors.ts';
import { noticeBlue, noticeGreen, noticeRed, showNoticeKey } from '../services/notices.tsx';
import { smsCodeOf } from '../utils/smsCode.ts';

export const placeholderName = 'لاعب فوندو';

/** How a sign-in ended. A failure has already told the user why (or the user cancelled). */
export type SignInResult = { ok: true; user: User } | { ok: false };

/** A wrong code may be typed again; an expired or used verification needs a new code. */
export type CodeResult = SignInResult | { ok: false; retry: true };

/** What a new account's first row holds that differs between the ways in. */
export interface NewAccountFields {
  email: string;
  username: string;
  photoUrl: string;
  mobilePhone?: string;
  agreementStatus: 0 | 1;
}

/**
 * The record a new account's first row is built from. The counters are zero here only for the
 * local record; the insert leaves them, and the balance, to the server.
 */
export function newAccountRecord(uid: string, f: NewAccountFields): User {
  return new User({
    id: uid,
    email: f.email,
    username: f.username,
    photoUrl: f.photoUrl,
    mobilePhone: f.mobilePhone,
    agreementStatus: f.agreementStatus,
    gamesCount: 0,
    lastNotifiedSeen: 0,
    lastSeenSeconds: 0,
    money: 0,
    neqat: 0,
    winsCount: 0,
    friendRequestCount: 0,
    rating_count: 0,
    rating: 0.0,
    total_rating: 0.0,
    isOnline: true,
    isOnlineNotification: true,
    isPlaying: false,
    usernameUpdateAt: '',
  });
}

/** The e-mail of an account's first provider entry, or the empty text. */
function providerEmail(user: FirebaseUser): string {
  return user.providerData[0]?.email ?? user.email ?? '';
}

/** What goes into a placeholder row when an account's row is missing. */
interface MissingRow {
  email: string;
  photoUrl: string;
  mobilePhone: string;
}

/**
 * The ways in, from the provider's answer to a signed-in player with a users row and a saved
 * copy. A way in either finishes (Firebase account, users row, saved copy, push-token row) or
 * is undone: a sign-in whose row cannot be made or read is signed out again, and an account it
 * had just created is deleted, so no account is left without its row and no row without its
 * finished sign-in.
 */
export type SignInDeps = Pick<CoreServices, 'platform' | 'errorLog' | 'logger' | 'notifier' | 'translate'> & {
  readonly auth: AuthenticationService;
  readonly users: UsersService;
  readonly push: PushTokens;
};

export class SignInManager {
  readonly auth: AuthenticationService;
  private readonly users: UsersService;

  constructor(private readonly deps: SignInDeps) {
    this.auth = deps.auth;
    this.users = deps.users;
  }

  async emailLogin(email: string, password: string): Promise<SignInResult> {
    const uid = await this.auth.signInWithEmailAndPassword(email, password);
    const user = await this.auth.currentAccount();
    if (!uid || !user) return { ok: false };
    return this.finish(user, false, null, { email, photoUrl: '', mobilePhone: '' });
  }

  async register(username: string, email: string, password: string): Promise<SignInResult> {
    const user = await this.auth.createUserWithEmailAndPassword(email, password);
    if (!user) return { ok: false };
    const record = newAccountRecord(user.uid, {
      email: (user.email ?? email).toLowerCase(),
      username,
      photoUrl: '',
      agreementStatus: 1,
    });
    return this.finish(user, true, record, { email, photoUrl: '', mobilePhone: '' });
  }

  async visitor(name: string, photoUrl: string): Promise<SignInResult> {
    const uid = await this.auth.loginAnynomus();
    const user = await this.auth.currentAccount();
    if (!uid || !user) return { ok: false };
    const record = newAccountRecord(uid, { email: '', username: name, photoUrl, agreementStatus: 1 });
    return this.finish(user, true, record, { email: '', photoUrl, mobilePhone: '' });
  }

  async facebook(): Promise<SignInResult> {
    const result = await this.auth.signupFacebook();
    if (!result) return { ok: false };
    const { sdk } = await this.auth.firebase();
    return this.providerAccount(result.user, sdk.getAdditionalUserInfo(result)?.isNewUser ?? false);
  }

  async apple(): Promise<SignInResult> {
    const result = await this.auth.signInWithApple();
    if (!result) return { ok: false };
    const { sdk } = await this.auth.firebase();
    return this.providerAccount(result.user, sdk.getAdditionalUserInfo(result)?.isNewUser ?? false);
  }

  /** Asks Firebase to send the code; the verification id, or null after a notice. */
  async sendPhoneCode(fullNumber: string): Promise<string | null> {
    this.deps.logger.info('phone : code requested');
    try {
      const firebase = await this.auth.firebase();
      const id = await new firebase.sdk.PhoneAuthProvider(firebase.auth).verifyPhoneNumber(
        fullNumber,
        this.deps.platform.phoneVerification.verifier(firebase),
      );
      showNoticeKey(this.deps, noticeBlue, 'notifications.code_sent');
      return id;
    } catch (e) {
      const code = authErrorCode(e);
      this.deps.logger.info('status fail ' + String(code));
      if (code === null) {
        this.deps.logger.info('error is: ' + String(e));
        this.deps.errorLog.report(e, 'ERR_loginpage_phonelogin_1');
      }
      showNoticeKey(this.deps, noticeRed, authErrorKey(e, 'notifications.error_try_again'));
      return null;
    }
  }

  /** Signs in with the code the player typed; `retry` when the same code dialog may try again. */
  async confirmPhoneCode(
    verificationId: string,
    code: string,
    username: string,
    fullNumber: string,
  ): Promise<CodeResult> {
    const typed = smsCodeOf(code);
    if (typed === '') return { ok: false, retry: true };
    let user: FirebaseUser;
    let isNew: boolean;
    try {
      const { auth, sdk } = await this.auth.firebase();
      const result = await sdk.signInWithCredential(
        auth,
        sdk.PhoneAuthProvider.credential(verificationId, typed),
      );
      user = result.user;
      isNew = sdk.getAdditionalUserInfo(result)?.isNewUser ?? false;
    } catch (e) {
      const key = authErrorKey(e, 'notifications.error_try_again');
      showNoticeKey(this.deps, noticeRed, key);
      return key === 'notifications.wrong_sms_code' ? { ok: false, retry: true } : { ok: false };
    }
    showNoticeKey(this.deps, noticeGreen, 'notifications.code_is_correct');
    await this.auth.refreshTokenBeforeLogin();
    const record = newAccountRecord(user.uid, {
      email: '',
      username,
      photoUrl: '',
      mobilePhone: fullNumber,
      agreementStatus: 1,
    });
    return this.finish(user, isNew, record, { email: '', photoUrl: '', mobilePhone: fullNumber });
  }

  /** Turns the signed-in visitor into an e-mail account (same uid); the saved copy is reloaded. */
  async upgradeWithEmail(email: string, password: string): Promise<boolean> {
    if (!(await this.auth.authNonUserWithEmail(email, password))) return false;
    await this.reloadSavedCopy();
    return true;
  }

  /** Turns the signed-in visitor into a Facebook account: 1 or 2 when linked, 3 when not. */
  async upgradeWithFacebook(): Promise<1 | 2 | 3> {
    const outcome = await this.auth.authNonUserWithFacebook();
    if (outcome !== 3) await this.reloadSavedCopy();
    return outcome;
  }

  private async reloadSavedCopy(): Promise<void> {
    const row = await this.users.getUserRow((await this.auth.currentAccount())?.uid);
    if (row.status === 'found') await this.auth.saveCurrentUser(row.user);
  }

  private providerAccount(user: FirebaseUser, isNew: boolean): Promise<SignInResult> {
    const record = newAccountRecord(user.uid, {
      email: providerEmail(user).toLowerCase(),
      username: (user.displayName ?? '').trim().toLowerCase() || placeholderName,
      // A provider's picture address is no picture of our storage: the server refuses it in the row.
      photoUrl: '',
      agreementStatus: 0,
    });
    return this.finish(user, isNew, record, {
      email: providerEmail(user),
      photoUrl: '',
      mobilePhone: '',
    });
  }

  /** The account step shared by every way in. */
  private async finish(
    user: FirebaseUser,
    isNew: boolean,
    record: User | null,
    missing: MissingRow,
  ): Promise<SignInResult> {
    try {
      let saved: User | null = null;
      if (isNew && record) {
        const made = await this.users.insertUser(record);
        if (!made.made) return this.undo(user, true, made.refusal ?? undefined);
        const row = await this.users.getUserRow(user.uid);
        // The server's row: it, not the device, decides the balance and the counters.
        saved = row.status === 'found' ? row.user : record;
      } else {
        const row = await this.users.getUserRow(user.uid);
        if (row.status === 'failed') return this.undo(user, false);
        if (row.status === 'missing') {
          this.deps.logger.info('something wrong');
          const made = await this.users.makeUnknownUser(
            user.uid,
            missing.email,
            missing.photoUrl,
            missing.mobilePhone,
          );
          if (!made) return this.undo(user, false);
          const again = await this.users.getUserRow(user.uid);
          if (again.status !== 'found') return this.undo(user, false);
          saved = again.user;
        } else {
          saved = row.user;
        }
      }
      await this.auth.saveCurrentUser(saved);
      void this.deps.push.updatePushTokenOnServer();
      this.deps.logger.info('Signed in: ' + user.uid);
      return { ok: true, user: saved };
    } catch (e) {
      this.deps.errorLog.report(e, 'ERR_LoginPage_0');
      return this.undo(user, isNew);
    }
  }

  /** Leaves nothing half made: a new account is deleted, any account signed out, no copy kept. */
  /** Takes back a sign-in that could not be finished; `refusal` is what the server said was wrong, if it did. */
  private async undo(user: FirebaseUser, deleteAccount: boolean, refusal?: string): Promise<SignInResult> {
    if (deleteAccount) {
      try {
        await (await this.auth.firebase()).sdk.deleteUser(user);
      } catch (e) {
        this.deps.logger.info('new account not deleted: ' + String(authErrorCode(e)));
      }
    }
    await this.auth.signOut();
    await this.auth.deleteCurrentUser();
    showNoticeKey(this.deps, noticeRed, refusal ?? 'notifications.account_step_failed');
    return { ok: false };
  }
}
