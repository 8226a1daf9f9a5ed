import { BehaviorSubject } from 'rxjs';
import type { User } from '../../models/User.ts';

export type RowLookup = { status: 'found'; user: User } | { status: 'missing' } | { status: 'failed' };

export interface HomeUserGateDeps {
  /** The signed-in player's row on the server. */
  readRow(): Promise<RowLookup>;
  /** The copy this device kept, or null. */
  savedUser(): Promise<User | null>;
  saveUser(user: User): Promise<unknown>;
  hasConnection(): Promise<boolean>;
  wait(ms: number): Promise<void>;
  log?: (line: string) => void;
}

/**
 * Until the server's row is read: `loading` (with how many reads failed and whether the device is offline).
 * `ready` once the player is known well enough to decide the agreement: the server's row, or a kept copy that
 * has accepted it already (acceptance is never taken back) while the server cannot be reached.
 */
export type HomeUserState =
  | { state: 'loading'; failures: number; offline: boolean }
  | { state: 'ready'; user: User; fromServer: boolean };

/** Waits between reads: 1, 2, 4, 8 s, then every 15 s. */
export function retryDelayMs(failures: number): number {
  return Math.min(15_000, 1000 * 2 ** Math.max(0, failures - 1));
}

/** The home page's read of the player, tried again until the server answers, for as long as the page lives. */
export class HomeUserGate {
  readonly user = new BehaviorSubject<HomeUserState>({ state: 'loading', failures: 0, offline: false });
  private stopped = false;
  private running = false;
  private wake: (() => void) | null = null;

  constructor(private readonly deps: HomeUserGateDeps) {}

  /** Reads until the server's row is in; a call while it runs (after a stop, say) keeps the running reads on. */
  async run(): Promise<void> {
    this.stopped = false;
    if (this.running) return;
    this.running = true;
    let failures = 0;
    try {
      while (!this.stopped) {
        const row = await this.deps.readRow().catch((): RowLookup => ({ status: 'failed' }));
        if (this.stopped) return;
        if (row.status === 'found') {
          void this.deps.saveUser(row.user);
          this.user.next({ state: 'ready', user: row.user, fromServer: true });
          return;
        }
        failures++;
        this.deps.log?.(`home: the player's row could not be read (${row.status}), try ${failures}`);
        const current = this.user.value;
        if (current.state === 'loading') {
          const saved = await this.deps.savedUser().catch(() => null);
          const offline = !(await this.deps.hasConnection().catch(() => false));
          if (this.stopped) return;
          if (saved?.id && saved.agreementStatus === 1)
            this.user.next({ state: 'ready', user: saved, fromServer: false });
          else this.user.next({ state: 'loading', failures, offline });
        }
        await Promise.race([
          this.deps.wait(retryDelayMs(failures)),
          new Promise<void>((r) => (this.wake = r)),
        ]);
        this.wake = null;
      }
    } finally {
      this.running = false;
    }
  }

  /** Reads again now instead of at the next try. */
  retryNow(): void {
    this.wake?.();
  }

  /** After the row changed on the server (agreement accepted, account upgraded): read it again; what is shown stays until then. */
  reload(): void {
    if (this.running) this.retryNow();
    else void this.run();
  }

  stop(): void {
    this.stopped = true;
    this.wake?.();
  }
}
