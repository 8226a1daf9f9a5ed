import type { User as FirebaseUser } from 'firebase/auth';
import type { Configs } from '../Configs.ts';
import type { ErrorLogMessage } from '../models/ErrorLogMessage.ts';
import type { ScreenState } from '../models/ScreenState.ts';
import type { User } from '../models/User.ts';
import type { Logger } from '../platform/Logger.ts';
import type { PlatformServices } from '../platform/Platform.ts';
import type { Translate } from '../utils/Translate.ts';
import type { GraphQLClient } from './graphql/GraphQLClient.ts';
import type { Notifier } from './Notifier.ts';

// What a service or manager is handed by the composition root, by role. They depend on these shapes, not on
// the classes that fill them, so no service imports another one and the root decides who plays each role.

/** The one owner of the bearer token: asked before a request; refreshes only when the token is due. */
export interface TokenSession {
  /** True only when a new ID token was obtained and installed. Never fails. */
  initFirebaseUserToken(): Promise<boolean>;
  /** Marks the token due, so the next ask fetches a new one. */
  expire(): void;
  /** Marks the token due and asks for a new one at once. */
  refreshNow(): Promise<boolean>;
  /** The signed-out screen: back to the visitor token. */
  returnToVisitor(): void;
}

/** Where the current GraphQL client is found; unset until the launch has made one. */
export interface GraphQLClientSource {
  readonly hasuraConnect: GraphQLClient | undefined;
}

/** Sends a failure to the server's error log; never throws. */
export interface ErrorReporter {
  report(error: unknown, error_no: string): void;
  saveLog(report: ErrorLogMessage): Promise<void>;
}

/** The device as the error log and the push-token row describe it. */
export interface DeviceFacts {
  getDeviceInfo(options?: { reportFailure?: boolean }): Promise<Record<string, unknown> | null>;
  getDeviceID(): Promise<string | null>;
  saveDeviceIDTotorage(id: string): Promise<boolean>;
}

/** The signed-in player as this device keeps it. */
export interface CurrentUserStore {
  currentUserId(): Promise<string | null>;
  getAuthenticatedUserFromServer(): Promise<FirebaseUser | null>;
  getCurrentUser(): Promise<User | null>;
  getCurrentUserLocally(): Promise<User | null>;
  saveCurrentUser(user: User | null | undefined): Promise<boolean>;
}

/** The players' rows on the server, as far as sign-in and push need them. */
export interface UserRows {
  getUserById(id: string | null | undefined): Promise<User>;
  setNewUserEmail(id: string, email: string): Promise<boolean>;
}

/** This device's push-token row. */
export interface PushTokens {
  updatePushTokenOnServer(): Promise<void>;
}

/** The app's core, built once by the composition root. */
export interface CoreServices {
  readonly platform: PlatformServices;
  readonly settings: Configs;
  readonly logger: Logger;
  readonly notifier: Notifier;
  readonly translate: Translate;
  readonly screen: ScreenState;
  readonly session: TokenSession;
  readonly connection: GraphQLClientSource;
  readonly errorLog: ErrorReporter;
}
