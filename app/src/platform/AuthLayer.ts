import type { Auth, User } from 'firebase/auth';

/** The Firebase Authentication SDK's calls the app makes (loaded on first use). */
export type AuthSdk = typeof import('./common/firebaseAuthSdk.ts');

/** Firebase Authentication of the default app, once its SDK is loaded. */
export interface FirebaseAuth {
  readonly auth: Auth;
  readonly sdk: AuthSdk;
}

/** What the app needs of a signed-in account: its id and fresh ID tokens. */
export interface AuthUserLike {
  readonly uid: string;
  readonly isAnonymous: boolean;
  getIdTokenResult(forceRefresh?: boolean): Promise<{ token: string; expirationTime: string }>;
}

/**
 * Firebase Authentication of the default app (the local set points it at the local backend). Its SDK loads on
 * the first call that needs it; until then nobody is signed in as far as `currentUser` can tell.
 */
export interface AuthLayer {
  /** The SDK and the app's instance; a load that failed (offline) is tried again by the next call. */
  load(): Promise<FirebaseAuth>;
  currentUser(): User | null;
  /** Resolves once the persisted sign-in state has been restored. */
  ready(): Promise<void>;
  onAuthStateChanged(listener: (user: User | null) => void): () => void;
}
