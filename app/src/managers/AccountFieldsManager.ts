import type { User } from '../models/User.ts';
import type { AccountWrite } from '../services/SettingsService.ts';

/** The field page's kinds of form. */
export enum FormType {
  editName,
  editEmail,
  editPassword,
}

export interface AccountFieldsDeps {
  /** The signed-in account's id, or null. */
  currentUserId(): Promise<string | null>;
  getCurrentUserLocally(): Promise<User | null>;
  saveCurrentUser(user: User): Promise<boolean>;
  /** The server's row, saved as the local copy; null or a blank user when it cannot be read. */
  getCurrentUserFromServerAndSaveItLocally(): Promise<User | null>;
  setNewUserName(id: string, username: string): Promise<AccountWrite>;
  /** Signs the e-mail account in again; false for a wrong password. */
  reAuth(password: string): Promise<boolean>;
  /** The identity service's e-mail and the row's; true once both took it. */
  changeEmail(email: string): Promise<boolean>;
  changePassword(password: string): Promise<boolean>;
  hasConnection(): Promise<boolean>;
  log(error: unknown, code: string): void;
}

/** How a change went, with what to tell the player (a translation key) and whether the page closes. */
export interface FieldOutcome {
  ok: boolean;
  message: string;
  close: boolean;
}

const done: FieldOutcome = { ok: true, message: 'settings.saved', close: true };
const refused = (message: string): FieldOutcome => ({ ok: false, message, close: false });

/**
 * The changes of the field page. Each is shown (in the saved copy of the player, by a green message) only once
 * the server or the identity service has made it; a refusal is said, and the page stays for another try.
 */
export class AccountFieldsManager {
  constructor(private readonly deps: AccountFieldsDeps) {}

  async changeName(newName: string): Promise<FieldOutcome> {
    try {
      const id = await this.deps.currentUserId();
      if (!id) return refused('profile.signed_out');
      const answer = await this.deps.setNewUserName(id, newName);
      if (!answer.ok) return refused(answer.reason);
      // The row now has the name and the server's date of the change.
      const row = await this.deps.getCurrentUserFromServerAndSaveItLocally();
      if (!row?.id) {
        const saved = await this.deps.getCurrentUserLocally();
        if (saved?.id === id) {
          saved.username = newName;
          await this.deps.saveCurrentUser(saved);
        }
      }
      return done;
    } catch (e) {
      this.deps.log(e, 'ERR_FieldPage_0');
      return refused('notifications.error_try_again');
    }
  }

  async changeEmail(email: string, password: string): Promise<FieldOutcome> {
    try {
      if (!(await this.deps.hasConnection())) return refused('notifications.network_error');
      if (!(await this.deps.reAuth(password))) return refused('notifications.error_wrong_password');
      if (!(await this.deps.changeEmail(email))) return refused('notifications.error_email_already_in_use');
      const row = await this.deps.getCurrentUserFromServerAndSaveItLocally();
      if (!row?.id) {
        const saved = await this.deps.getCurrentUserLocally();
        if (saved?.id) {
          saved.email = email;
          await this.deps.saveCurrentUser(saved);
        }
      }
      return done;
    } catch (e) {
      this.deps.log(e, 'ERR_FieldPage_0');
      return refused('notifications.error_try_again');
    }
  }

  async changePassword(current: string, next: string, repeated: string): Promise<FieldOutcome> {
    try {
      if (!(await this.deps.hasConnection())) return refused('notifications.network_error');
      if (!(await this.deps.reAuth(current))) return refused('notifications.error_wrong_password');
      if (next !== repeated) return refused('settings.password_mismatch');
      if (!(await this.deps.changePassword(next))) return refused('settings.password_not_changed');
      return { ok: true, message: 'settings.password_changed', close: true };
    } catch (e) {
      this.deps.log(e, 'ERR_FieldPage_0');
      return refused('notifications.error_try_again');
    }
  }
}
