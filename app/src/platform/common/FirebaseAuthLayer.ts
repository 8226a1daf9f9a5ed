import type { FirebaseApp } from 'firebase/app';
import type { User } from 'firebase/auth';
import type { AuthLayer, FirebaseAuth } from '../AuthLayer.ts';

interface Subscription {
  readonly listener: (user: User | null) => void;
  off: (() => void) | null;
}

/** Firebase Authentication of the default app; with an emulator URL it talks to the local backend. */
export class FirebaseAuthLayer implements AuthLayer {
  private loading: Promise<FirebaseAuth> | null = null;
  private loaded: FirebaseAuth | null = null;
  /** Listeners that came before the SDK: the load that succeeds attaches them. */
  private readonly waiting = new Set<Subscription>();

  constructor(
    private readonly app: () => Promise<FirebaseApp>,
    private readonly emulatorUrl?: string,
  ) {}

  load(): Promise<FirebaseAuth> {
    this.loading ??= Promise.all([this.app(), import('./firebaseAuthSdk.ts')]).then(
      ([app, sdk]) => {
        const loaded = { auth: sdk.authOf(app, this.emulatorUrl), sdk };
        this.loaded = loaded;
        for (const s of this.waiting) s.off = loaded.auth.onAuthStateChanged(s.listener);
        this.waiting.clear();
        return loaded;
      },
      (e: unknown) => {
        this.loading = null; // offline, say: the next call fetches it again
        throw e;
      },
    );
    return this.loading;
  }

  currentUser(): User | null {
    return this.loaded?.auth.currentUser ?? null;
  }

  async ready(): Promise<void> {
    await (await this.load()).auth.authStateReady();
  }

  onAuthStateChanged(listener: (user: User | null) => void): () => void {
    const s: Subscription = { listener, off: null };
    if (this.loaded) s.off = this.loaded.auth.onAuthStateChanged(listener);
    else {
      this.waiting.add(s);
      // A failed load is said by whoever waits for the account (the launch); a later load attaches the listener.
      this.load().catch(() => undefined);
    }
    return () => {
      this.waiting.delete(s);
      s.off?.();
    };
  }
}
