import { signOut, type Auth } from 'firebase/auth';
import { User } from '../models/User.ts';
import { platform } from '../platform/Platform.ts';
import { ErrorLogService } from './ErrorLogService.ts';
import { PushNotificationService } from './PushNotificationService.ts';
import { UsersService } from './UsersService.ts';

const currentUserKey = 'current_user';

/**
 * The player's account over Firebase Authentication, and the locally saved copy of the player.
 * Holds nothing but the Firebase instance.
 */
export class AuthenticationService {
  constructor(readonly auth: Auth = platform().auth.auth) {}

  /** The signed-in account's id once the saved sign-in state is restored; null when signed out. */
  async currentUserId(): Promise<string | null> {
    await this.auth.authStateReady();
    return this.auth.currentUser?.uid ?? null;
  }

  /** The saved current user; else, for a signed-in account, its row from the server. */
  async getCurrentUser(): Promise<User | null> {
    const saved = await this.getCurrentUserLocally();
    if (saved && saved.id) return saved;
    const id = await this.currentUserId();
    if (!id) return null;
    const fromServer = await new UsersService().getUserById(id);
    return fromServer.id ? fromServer : null;
  }

  async getCurrentUserLocally(): Promise<User | null> {
    try {
      const text = await platform().storage.get(currentUserKey);
      if (!text) return null;
      return User.fromJson(JSON.parse(text) as Record<string, unknown>);
    } catch (e) {
      ErrorLogService.report(e, 'ERR_AuthService_2');
      return null;
    }
  }

  async saveCurrentUser(user: User): Promise<void> {
    try {
      await platform().storage.set(currentUserKey, JSON.stringify(user.toJson()));
    } catch (e) {
      ErrorLogService.report(e, 'ERR_AuthService_3');
    }
  }

  /** Signs the Firebase account out. */
  async signOut(): Promise<void> {
    await signOut(this.auth);
  }

  /** Forgets the saved player and re-registers the push token without a user. */
  async logout(): Promise<void> {
    try {
      await platform().storage.remove(currentUserKey);
    } catch (e) {
      ErrorLogService.report(e, 'ERR_AuthService_4');
    }
    void PushNotificationService.updatePushTokenOnServer();
  }
}
