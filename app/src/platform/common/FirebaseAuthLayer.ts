import type { FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  getAuth,
  inMemoryPersistence,
  indexedDBLocalPersistence,
  initializeAuth,
  type Auth,
  type Persistence,
  type User,
} from 'firebase/auth';
import type { AuthLayer } from '../AuthLayer.ts';

/** Firebase Authentication of the default app; with an emulator URL it talks to the local backend. */
export class FirebaseAuthLayer implements AuthLayer {
  private instance: Auth | null = null;

  constructor(
    private readonly app: () => FirebaseApp,
    private readonly emulatorUrl?: string,
  ) {}

  get auth(): Auth {
    if (!this.instance) {
      const auth = authOf(this.app());
      if (this.emulatorUrl) connectAuthEmulator(auth, this.emulatorUrl, { disableWarnings: true });
      this.instance = auth;
    }
    return this.instance;
  }

  currentUser(): User | null {
    return this.auth.currentUser;
  }

  ready(): Promise<void> {
    return this.auth.authStateReady();
  }

  onAuthStateChanged(listener: (user: User | null) => void): () => void {
    return this.auth.onAuthStateChanged(listener);
  }
}

/**
 * Auth without the popup and redirect helper: it fetches Google's script loader at start, which
 * the phone's web view never needs (social sign-in goes through native plugins) and the local
 * set must not reach for.
 */
function authOf(app: FirebaseApp): Auth {
  const persistence: Persistence[] = [];
  if (typeof indexedDB !== 'undefined') persistence.push(indexedDBLocalPersistence);
  if (typeof localStorage !== 'undefined') persistence.push(browserLocalPersistence);
  persistence.push(inMemoryPersistence);
  try {
    return initializeAuth(app, { persistence });
  } catch {
    return getAuth(app); // already initialised for this app
  }
}
