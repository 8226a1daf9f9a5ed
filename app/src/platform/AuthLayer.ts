import type { Auth, User } from 'firebase/auth';

/** What the app needs of a signed-in account: its id and fresh ID tokens. */
export interface AuthUserLike {
  readonly uid: string;
  readonly isAnonymous: boolean;
  getIdTokenResult(forceRefresh?: boolean): Promise<{ token: string; expirationTime: string }>;
}

/** Firebase Authentication of the default app (the local set points it at the local backend). */
export interface AuthLayer {
  readonly auth: Auth;
  currentUser(): User | null;
  /** Resolves once the persisted sign-in state has been restored. */
  ready(): Promise<void>;
  onAuthStateChanged(listener: (user: User | null) => void): () => void;
}
