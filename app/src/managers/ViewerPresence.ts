import type { ViewerRegistration } from '../services/MatchesService.ts';

export interface ViewerPresenceDeps {
  /** Registers or renews; the server's answer, or null when it did not take it. */
  register: () => Promise<ViewerRegistration | null>;
  leave: () => Promise<boolean>;
  /** The wait before trying again after a registration that did not go through. */
  retryMs?: number;
}

const RETRY_MS = 5_000;

/**
 * A viewer's registration while the watch page is open: made at once, renewed as often as the server asks (its
 * registration ends when it is not renewed), renewed at once on request (after a reconnect or a resume), and
 * ended when the page goes. The server decides who is watching; this only keeps telling it.
 */
export class ViewerPresence {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running = false;
  private inFlight: Promise<void> | null = null;
  private paused = false;

  constructor(private readonly deps: ViewerPresenceDeps) {}

  start(): void {
    if (this.running) return;
    this.running = true;
    this.beatNow();
  }

  /** Renews the registration now, and counts the next renewal from here. */
  beatNow(): void {
    if (!this.running || this.inFlight) return;
    this.paused = false;
    this.clearTimer();
    this.inFlight = this.deps
      .register()
      .catch(() => null)
      .then((answer) => {
        this.inFlight = null;
        if (!this.running || this.paused) return;
        const wait = answer ? answer.heartbeatSeconds * 1000 : (this.deps.retryMs ?? RETRY_MS);
        this.timer = setTimeout(() => this.beatNow(), wait);
      });
  }

  /** Stops renewing without leaving (the app went to the background); `beatNow` takes it up again. */
  pause(): void {
    this.clearTimer();
    this.paused = true;
  }

  /** Ends the registration; a renewal still on its way is left to arrive first, then ended too. */
  async stop(): Promise<void> {
    if (!this.running) return;
    this.running = false;
    this.clearTimer();
    await this.inFlight;
    await this.deps.leave().catch(() => false);
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
