import type { AuthCredential, User as FirebaseUser, UserCredential } from 'firebase/auth';
import { Helpers } from '../Helpers.ts';
import { User } from '../models/User.ts';
import { AppleSignInError } from '../platform/AppleSignIn.ts';
import type { AuthSdk, FirebaseAuth } from '../platform/AuthLayer.ts';
import { authErrorCode, authErrorKey, isNetworkFailure } from '../utils/authErrors.ts';
import { noticeRed, showNoticeKey } from './notices.tsx';
import type { CoreServices, CurrentUserStore, PushTokens, UserRows } from './collaborators.ts';

export const currentUserKey = 'current_user';
/** Device keys that hold something of the signed-in player besides the saved copy. */
const playerKeys = ['last_game', 'reward_preference'];

/** Whether the account has the provider now, as the server sees it (after a reload). */
async function hasProviderNow(sdk: AuthSdk, user: FirebaseUser, providerId: string): Promise<boolean> {
  try {
    await sdk.reload(user);
  } catch {
    return false;
  }
  return user.providerData.some((p) => p.providerId === providerId);
}

/**
 * The player's account over Firebase Authentication, and the locally saved copy of the player.
 * Holds nothing of its own; every instance over the same platform is alike.
 */
export type AuthenticationDeps = Pick<
  CoreServices,
  'platform' | 'session' | 'errorLog' | 'logger' | 'notifier' | 'translate'
> & {
  readonly users: UserRows;
  readonly push: PushTokens;
};

export class AuthenticationService implements CurrentUserStore {
  constructor(private readonly deps: AuthenticationDeps) {}

  /** Firebase Authentication of the platform set, its SDK loaded on first use. */
  firebase(): Promise<FirebaseAuth> {
    return this.deps.platform.auth.load();
  }

  // The signed-in account

  /** The signed-in account now; null while signed out or before the saved sign-in state is read. */
  async currentAccount(): Promise<FirebaseUser | null> {
    return (await this.firebase()).auth.currentUser;
  }

  /** The signed-in account's id once the saved sign-in state is restored; null when signed out. */
  async currentUserId(): Promise<string | null> {
    return (await this.getAuthenticatedUserFromServer())?.uid ?? null;
  }

  async getAuthenticatedUserFromServer(): Promise<FirebaseUser | null> {
    const { auth } = await this.firebase();
    await auth.authStateReady();
    return auth.currentUser;
  }

  // The saved current user

  /**
   * The saved copy of the player. A copy that names another account than the one signed in (or
   * any account while nobody is) is dropped: the device must not show one player another's data.
   */
  async getCurrentUserLocally(): Promise<User | null> {
    try {
      const text = await this.deps.platform.storage.get(currentUserKey);
      if (!text) return null;
      const user = User.fromJson(JSON.parse(text) as Record<string, unknown>);
      if (user.id) {
        await this.deps.platform.auth.ready();
        if (user.id !== (this.deps.platform.auth.currentUser()?.uid ?? null)) {
          this.deps.logger.info('[user] saved copy of another account dropped');
          await this.deps.platform.storage.remove(currentUserKey);
          return null;
        }
      }
      return user;
    } catch (e) {
      this.deps.errorLog.report(e, 'ERR_AuthService_11');
      return null;
    }
  }

  /** Checks the saved copy against the signed-in account (at start); drops it when they differ. */
  async checkSavedUser(): Promise<void> {
    await this.getCurrentUserLocally();
  }

  async saveCurrentUser(user: User | null | undefined): Promise<boolean> {
    if (!user) return false;
    try {
      await this.deps.platform.storage.set(currentUserKey, JSON.stringify(user.toJson()));
      return true;
    } catch (e) {
      this.deps.errorLog.report(e, 'ERR_AuthService_8');
      return false;
    }
  }

  async deleteCurrentUser(): Promise<boolean> {
    try {
      const storage = this.deps.platform.storage;
      if ((await storage.get(currentUserKey)) === null) return false;
      await storage.remove(currentUserKey);
      return true;
    } catch (e) {
      this.deps.errorLog.report(e, 'ERR_AuthService_9');
      return false;
    }
  }

  /** The current player: the saved copy when it has an id, else the server's row (then saved). */
  async getCurrentUser(): Promise<User | null> {
    try {
      const saved = await this.getCurrentUserLocally();
      if (saved && saved.id) return saved;
      this.deps.logger.info('get me from database.');
      const fromServer = await this.deps.users.getUserById(await this.currentUserId());
      if (fromServer.id) await this.saveCurrentUser(fromServer);
      return fromServer;
    } catch (e) {
      this.deps.logger.info('print catch');
      this.deps.errorLog.report(e, 'ERR_AuthService_10');
      return null;
    }
  }

  /** The server's row of the signed-in player, saved locally; a blank user when it cannot be read. */
  async getCurrentUserFromServerAndSaveItLocally(): Promise<User | null> {
    try {
      const fromServer = await this.deps.users.getUserById(await this.currentUserId());
      if (fromServer.id) await this.saveCurrentUser(fromServer);
      return fromServer;
    } catch (e) {
      this.deps.logger.info('print catch');
      this.deps.errorLog.report(e, 'ERR_AuthService_19');
      return null;
    }
  }

  // Signing in

  /** The uid, or null after a notice that says what went wrong. */
  async signInWithEmailAndPassword(email: string, password: string): Promise<string | null> {
    try {
      const { auth, sdk } = await this.firebase();
      const result = await sdk.signInWithEmailAndPassword(auth, email, password);
      await this.refreshTokenBeforeLogin();
      return result.user.uid;
    } catch (e) {
      this.deps.logger.info(String(authErrorCode(e)));
      showNoticeKey(this.deps, noticeRed, authErrorKey(e, 'notifications.sign_in_failed'));
      return null;
    }
  }

  /** The new account (signed in), or null after a notice; failures without an auth code pass on. */
  async createUserWithEmailAndPassword(email: string, password: string): Promise<FirebaseUser | null> {
    try {
      const { auth, sdk } = await this.firebase();
      const result = await sdk.createUserWithEmailAndPassword(auth, email, password);
      await this.refreshTokenBeforeLogin();
      return result.user;
    } catch (e) {
      const code = authErrorCode(e);
      if (code === null) throw e;
      this.deps.logger.info('error ' + code);
      showNoticeKey(this.deps, noticeRed, authErrorKey(e, 'notifications.register_failed'));
      return null;
    }
  }

  /** A new visitor (anonymous) account; null after a notice. */
  async loginAnynomus(): Promise<string | null> {
    try {
      const { auth, sdk } = await this.firebase();
      const result = await sdk.signInAnonymously(auth);
      await this.refreshTokenBeforeLogin();
      return result.user?.uid ?? null;
    } catch (e) {
      if (!isNetworkFailure(e)) this.deps.errorLog.report(e, 'ERR_AuthService_5');
      showNoticeKey(this.deps, noticeRed, authErrorKey(e, 'notifications.visitor_failed'));
      return null;
    }
  }

  /**
   * Facebook Login, then Firebase with its token. Null when the user closed the sheet (no
   * notice) or anything failed (after a notice).
   */
  async signupFacebook(): Promise<UserCredential | null> {
    const credential = await this.facebookCredential();
    if (!credential) return null;
    try {
      const { auth, sdk } = await this.firebase();
      const result = await sdk.signInWithCredential(auth, credential);
      await this.refreshTokenBeforeLogin();
      return result;
    } catch (e) {
      if (authErrorCode(e) === null) this.deps.errorLog.report(e, 'ERR_AuthService_7');
      showNoticeKey(this.deps, noticeRed, authErrorKey(e, 'notifications.provider_sign_in_failed'));
      return null;
    }
  }

  /**
   * Sign in with Apple with a fresh nonce (its SHA-256 goes to Apple, the raw one to Firebase).
   * A new account gets the name Apple gave. Null when cancelled (no notice) or failed (notice).
   */
  async signInWithApple(): Promise<UserCredential | null> {
    const rawNonce = Helpers.generateNonce();
    let apple;
    try {
      const nonce = await Helpers.sha256ofString(rawNonce);
      apple = await this.deps.platform.apple.getAppleIDCredential({ scopes: ['email', 'fullName'], nonce });
    } catch (e) {
      if (e instanceof AppleSignInError && e.reason === 'cancelled') return null;
      showNoticeKey(
        this.deps,
        noticeRed,
        e instanceof AppleSignInError && e.reason === 'unavailable'
          ? 'notifications.provider_unavailable'
          : 'notifications.provider_sign_in_failed',
      );
      return null;
    }
    let result: UserCredential;
    let sdk: AuthSdk;
    try {
      const firebase = await this.firebase();
      sdk = firebase.sdk;
      const credential = new sdk.OAuthProvider('apple.com').credential({
        idToken: apple.identityToken,
        rawNonce,
      });
      result = await sdk.signInWithCredential(firebase.auth, credential);
      await this.refreshTokenBeforeLogin();
    } catch (e) {
      this.deps.logger.info('apple sign-in refused: ' + String(authErrorCode(e)));
      showNoticeKey(this.deps, noticeRed, authErrorKey(e, 'notifications.provider_sign_in_failed'));
      return null;
    }
    // Apple gives the name only on the first sign-in; the e-mail is already in the token.
    if (sdk.getAdditionalUserInfo(result)?.isNewUser) {
      const name = [apple.givenName, apple.familyName].filter((p) => p && p.trim() !== '').join(' ');
      try {
        if (name !== '') await sdk.updateProfile(result.user, { displayName: name });
        await sdk.reload(result.user);
      } catch (e) {
        this.deps.logger.info('apple profile not updated: ' + String(authErrorCode(e)));
      }
    }
    return result;
  }

  // Upgrading a visitor

  /**
   * Links an e-mail and password to the signed-in visitor (the uid stays), then writes the
   * e-mail into the users row. False after a notice when the link was refused; failures
   * without an auth code pass on.
   */
  async authNonUserWithEmail(email: string, password: string): Promise<boolean> {
    const { sdk } = await this.firebase();
    const user = await this.currentAccount();
    if (!user) throw new Error('no signed-in visitor to upgrade');
    try {
      await sdk.linkWithCredential(user, sdk.EmailAuthProvider.credential(email, password));
    } catch (e) {
      const code = authErrorCode(e);
      if (code === null) throw e;
      // The link may have landed although its answer was lost: ask the server before failing.
      const landed =
        (isNetworkFailure(e) || code === 'auth/provider-already-linked') &&
        (await hasProviderNow(sdk, user, 'password'));
      if (!landed) {
        if (!(code in knownLinkCodes)) this.deps.errorLog.report(e, 'ERR_AuthService_16');
        showNoticeKey(this.deps, noticeRed, authErrorKey(e, 'notifications.values_error'));
        return false;
      }
    }
    if (!(await this.deps.users.setNewUserEmail(user.uid, user.email ?? email))) {
      return this.undoLink(sdk, user, 'password', 'ERR_AuthService_16');
    }
    return true;
  }

  /**
   * An upgrade is all or nothing: when the users row cannot take the new e-mail, the provider
   * just linked is taken off again, so the visitor can simply try once more.
   */
  private async undoLink(sdk: AuthSdk, user: FirebaseUser, providerId: string, code: string): Promise<false> {
    this.deps.errorLog.report('the users row of an upgraded visitor could not be written', code);
    try {
      await sdk.unlink(user, providerId);
    } catch (e) {
      this.deps.logger.info('link not undone: ' + String(authErrorCode(e)));
    }
    showNoticeKey(this.deps, noticeRed, 'notifications.account_step_failed');
    return false;
  }

  /** Links a Facebook account to the signed-in visitor: 1 new to Firebase, 2 known, 3 not linked. */
  async authNonUserWithFacebook(): Promise<1 | 2 | 3> {
    const { sdk } = await this.firebase();
    const user = await this.currentAccount();
    if (!user) return 3;
    const credential = await this.facebookCredential(sdk);
    if (!credential) return 3;
    let isNew = false;
    try {
      const result = await sdk.linkWithCredential(user, credential);
      isNew = sdk.getAdditionalUserInfo(result)?.isNewUser ?? false;
    } catch (e) {
      const code = authErrorCode(e);
      const landed =
        (isNetworkFailure(e) || code === 'auth/provider-already-linked') &&
        (await hasProviderNow(sdk, user, 'facebook.com'));
      if (!landed) {
        this.deps.logger.info('error is: ' + String(code));
        if (code === null) this.deps.errorLog.report(e, 'ERR_AuthService_15');
        showNoticeKey(this.deps, noticeRed, authErrorKey(e, 'notifications.error_try_again'));
        return 3;
      }
    }
    const linkedEmail = user.email ?? user.providerData.find((p) => p.email)?.email ?? '';
    if (linkedEmail !== '' && !(await this.deps.users.setNewUserEmail(user.uid, linkedEmail))) {
      await this.undoLink(sdk, user, 'facebook.com', 'ERR_AuthService_15');
      return 3;
    }
    return isNew ? 1 : 2;
  }

  // Passwords and e-mail

  /** True when the reset mail was sent, false when no account has the address, null otherwise. */
  async resetPassword(email: string): Promise<boolean | null> {
    try {
      const { auth, sdk } = await this.firebase();
      await sdk.sendPasswordResetEmail(auth, email);
      await this.refreshTokenBeforeLogin();
      return true;
    } catch (e) {
      if (authErrorCode(e) === 'auth/user-not-found') return false;
      if (!isNetworkFailure(e)) this.deps.errorLog.report(e, 'ERR_AuthService_4');
      return null;
    }
  }

  async changeEmail(newEmail: string): Promise<boolean> {
    const { sdk } = await this.firebase();
    const user = await this.currentAccount();
    if (!user) {
      this.deps.errorLog.report('no signed-in account', 'ERR_AuthService_13');
      return false;
    }
    try {
      await sdk.updateEmail(user, newEmail);
      await this.deps.users.setNewUserEmail(user.uid, newEmail);
      await this.refreshTokenBeforeLogin();
      this.deps.logger.info('Succesfull changed email true');
      return true;
    } catch {
      this.deps.logger.info('falsss');
      return false;
    }
  }

  /** Changes the password and answers whether it changed. */
  async changePassword(newPassword: string): Promise<boolean> {
    const { sdk } = await this.firebase();
    const user = await this.currentAccount();
    if (!user) {
      this.deps.errorLog.report('no signed-in account', 'ERR_AuthService_12');
      return false;
    }
    await this.refreshTokenBeforeLogin();
    try {
      await sdk.updatePassword(user, newPassword);
      this.deps.logger.info('Succesfull changed password');
      return true;
    } catch (e) {
      this.deps.logger.info("Password can't be changed " + String(authErrorCode(e)));
      return false;
    }
  }

  /** Signs the current e-mail account in again; false for a wrong password. */
  async reAuth(password: string): Promise<boolean> {
    try {
      const { sdk } = await this.firebase();
      const user = await this.currentAccount();
      if (!user || !user.email) throw new Error('no e-mail account signed in');
      await sdk.reauthenticateWithCredential(user, sdk.EmailAuthProvider.credential(user.email, password));
      await this.refreshTokenBeforeLogin();
      return true;
    } catch (e) {
      const code = authErrorCode(e);
      if (code !== 'auth/wrong-password' && code !== 'auth/invalid-credential') {
        this.deps.errorLog.report(e, 'ERR_AuthService_14');
      }
      return false;
    }
  }

  /** Whether the signed-in account signs in with an e-mail and password (a visitor counts too). */
  async isEmailProvider(): Promise<boolean | null> {
    try {
      const user = await this.getAuthenticatedUserFromServer();
      if (!user) return false;
      if (user.providerData.length === 0) return true;
      return user.providerData.some((p) => {
        this.deps.logger.info('providerid: ' + p.providerId);
        return p.providerId === 'password';
      });
    } catch (e) {
      this.deps.errorLog.report(e, 'ERR_AuthService_18');
      return null;
    }
  }

  /** A new backend token now, so the next request runs as the account just signed in. */
  async refreshTokenBeforeLogin(): Promise<boolean> {
    const ok = await this.deps.session.refreshNow();
    this.deps.logger.info(ok ? '[token] make token before [auth]' : '[token] error [auth]');
    return ok;
  }

  // Signing out

  /** Signs the Firebase account out. */
  async signOut(): Promise<void> {
    try {
      const { auth, sdk } = await this.firebase();
      await sdk.signOut(auth);
    } catch (e) {
      this.deps.errorLog.report(e, 'ERR_AuthService_3');
    }
  }

  /**
   * Forgets the player on this device (the saved copy and every other key of the player), then
   * re-registers the push token without a user. Does not sign out of Firebase.
   */
  async logout(): Promise<void> {
    try {
      const storage = this.deps.platform.storage;
      // The date of the player's last profile question stays: it rations the questions per player, and a
      // sign-in again the same day must not bring the question back.
      for (const k of playerKeys) await storage.remove(k);
    } catch (e) {
      this.deps.errorLog.report(e, 'ERR_AuthService_9');
    }
    await this.deleteCurrentUser();
    await this.deps.push.updatePushTokenOnServer();
  }

  /** Facebook Login's token as a Firebase credential; null when cancelled or failed (notice). */
  private async facebookCredential(sdk?: AuthSdk): Promise<AuthCredential | null> {
    const facebook = this.deps.platform.facebook;
    if (!facebook.available) {
      showNoticeKey(this.deps, noticeRed, 'notifications.provider_unavailable');
      return null;
    }
    const login = await facebook.logIn(['public_profile', 'email']);
    if (login.status === 'cancelled') return null;
    if (login.status === 'error') {
      this.deps.logger.info('facebook login failed: ' + login.message);
      showNoticeKey(this.deps, noticeRed, 'notifications.provider_sign_in_failed');
      return null;
    }
    return (sdk ?? (await this.firebase()).sdk).FacebookAuthProvider.credential(login.accessToken);
  }
}

/** Link refusals the app explains itself; any other code is also reported to the error log. */
const knownLinkCodes: Record<string, true> = {
  'auth/invalid-email': true,
  'auth/weak-password': true,
  'auth/email-already-in-use': true,
  'auth/credential-already-in-use': true,
  'auth/provider-already-linked': true,
  'auth/network-request-failed': true,
  'auth/too-many-requests': true,
  'auth/requires-recent-login': true,
};
