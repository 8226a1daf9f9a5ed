import { AUTHORITY_CREATOR } from '@vundo/rules';
import type { GameAction } from '../../models/GameAction.ts';
import type { RequestSettlement, SendOutcome } from '../../services/GameService.ts';

/**
 * How long the server's row for a sent request may take before the server is asked about the request. A tap's row
 * is normally back within a few hundred milliseconds even on a slow network; a row missing for this long was either
 * refused (the server writes no row then) or lost on the way.
 */
export const CONFIRM_AFTER_MS = 2000;

/** The longest wait between two attempts while the server cannot be asked (offline). */
export const MAX_RETRY_MS = 30_000;

/** `status` of an `actionRequests` row. */
export const RequestStatus = { waiting: 0, applied: 1, refused: 2 } as const;

/** What identifies the row the server writes for a request of the local player. */
export interface WatchedRequest {
  action: number;
  createdBy: number | null;
  numbered: boolean;
  sequenceNo: number | null;
}

export interface RequestWatchdogOptions {
  /** Read at every wait, so a test may shorten it. */
  delayMs: () => number;
  settlement: (id: number) => Promise<RequestSettlement | null>;
  /** Fetches and applies the rows the live query has not brought; true when the fetch was answered. */
  catchUp: () => Promise<boolean>;
  /** The server refused a request: the game must be brought back to the server's state. */
  refused: (reason: string) => void;
  log: (line: string) => void;
}

/** One request from the moment it is handed to the send queue until its row arrived or the server answered. */
interface Watch {
  request: WatchedRequest;
  id: number | null;
  timer: ReturnType<typeof setTimeout> | null;
  /** Waits so far; each one after the first is twice as long. */
  waits: number;
  /** The server applied it: only its rows are missing. */
  applied: boolean;
  /** A question or a catch-up is on its way. */
  busy: boolean;
  /** The last attempt failed: the next delivery (the connection works again) tries at once. */
  retryOnDelivery: boolean;
  /** The insert got no answer: it may or may not be stored, and there is no id to ask about. */
  lost: boolean;
}

/** The sender's half of a watch: what the send queue made of the request. */
export type RequestTicket = (outcome: SendOutcome) => void;

/**
 * Confirms the local player's requests without a live query of their own: a request counts as confirmed when its
 * row arrives on the game's feed (numbered: the row with its sequence number; unnumbered: the next own row of its
 * action code). A request whose row is late is asked about once by its id: refused → `refused`; applied → the
 * missed rows are fetched; still waiting → asked again later. An insert that got no answer has no id: its row is
 * looked for among the missed rows, and without it the game is brought back (`refused`). A question that cannot be
 * answered (offline) is asked again on the next delivery or after a growing wait.
 */
export class RequestWatchdog {
  private watches = new Set<Watch>();
  private stopped = false;
  private idleWaiters: Array<() => void> = [];

  constructor(private readonly options: RequestWatchdogOptions) {}

  /** Starts watching a request as it is handed to the send queue; the ticket hears what the queue made of it. */
  watch(request: WatchedRequest): RequestTicket {
    if (this.stopped) return () => undefined;
    const w: Watch = {
      request,
      id: null,
      timer: null,
      waits: 0,
      applied: false,
      busy: false,
      retryOnDelivery: false,
      lost: false,
    };
    this.watches.add(w);
    return (outcome) => this.sent(w, outcome);
  }

  /** A row handed to the game from the feed: the answer to the oldest watched request it matches. */
  seen(row: GameAction): void {
    for (const w of this.watches) {
      if (matches(w.request, row)) {
        this.forget(w);
        return;
      }
    }
  }

  /** A delivery of the live query arrived: the connection works, so failed attempts are tried again now. */
  delivered(): void {
    for (const w of [...this.watches]) {
      if (!w.retryOnDelivery || w.busy) continue;
      this.cancelTimer(w);
      void this.check(w);
    }
  }

  /** Forgets every watched request (the game was loaded again, or is over); late answers are ignored. */
  clear(): void {
    for (const w of this.watches) this.cancelTimer(w);
    this.watches = new Set();
    this.settle();
  }

  /** Clears and watches nothing more. */
  stop(): void {
    this.stopped = true;
    this.clear();
  }

  get watching(): number {
    return this.watches.size;
  }

  /** Resolves once no request is watched. */
  idle(): Promise<void> {
    if (this.watches.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private sent(w: Watch, outcome: SendOutcome): void {
    if (!this.watches.has(w)) return;
    switch (outcome.kind) {
      case 'stored':
        w.id = outcome.id;
        this.wait(w);
        return;
      case 'refused':
        this.options.log('[Watchdog] request refused at the insert');
        this.forget(w);
        this.options.refused('insert');
        return;
      case 'lost':
        // No id to ask about: its row is waited for, then looked for among the rows the live query missed.
        w.lost = true;
        this.wait(w);
        return;
      default:
        // Dropped before it was sent: nothing to wait for.
        this.forget(w);
    }
  }

  private async check(w: Watch): Promise<void> {
    if (!this.watches.has(w) || w.busy || (w.id === null && !w.lost)) return;
    w.busy = true;
    w.retryOnDelivery = false;
    try {
      if (w.id === null) {
        const answered = await this.options.catchUp();
        if (!this.watches.has(w)) return;
        if (!answered) {
          this.retry(w);
          return;
        }
        // Not on the server: the device went ahead of the game and must come back to it.
        this.options.log('[Watchdog] a request lost on the way has no row');
        this.forget(w);
        this.options.refused('lost');
        return;
      }
      if (!w.applied) {
        const answer = await this.options.settlement(w.id);
        if (!this.watches.has(w)) return;
        if (answer === null) {
          this.retry(w);
          return;
        }
        if (answer.status === RequestStatus.refused) {
          this.options.log('[Watchdog] request ' + w.id + ' refused: ' + String(answer.refusedReason));
          this.forget(w);
          this.options.refused(answer.refusedReason ?? 'refused');
          return;
        }
        if (answer.status !== RequestStatus.applied) {
          this.wait(w);
          return;
        }
        w.applied = true;
      }
      const answered = await this.options.catchUp();
      if (!this.watches.has(w)) return;
      // Applied and the rows after the last handled one fetched: whatever the server wrote for it is applied now.
      if (answered) this.forget(w);
      else this.retry(w);
    } finally {
      w.busy = false;
    }
  }

  private wait(w: Watch): void {
    this.cancelTimer(w);
    const ms = Math.min(this.options.delayMs() * 2 ** w.waits, MAX_RETRY_MS);
    w.waits += 1;
    w.timer = setTimeout(() => {
      w.timer = null;
      void this.check(w);
    }, ms);
  }

  private retry(w: Watch): void {
    w.retryOnDelivery = true;
    this.wait(w);
  }

  private cancelTimer(w: Watch): void {
    if (w.timer !== null) clearTimeout(w.timer);
    w.timer = null;
  }

  private forget(w: Watch): void {
    this.cancelTimer(w);
    this.watches.delete(w);
    this.settle();
  }

  private settle(): void {
    if (this.watches.size > 0) return;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const resolve of waiters) resolve();
  }
}

/**
 * The row the server writes for a request: a numbered request's sequence number is its row's (the sender's own
 * row, or the server's decision that answers it, such as a ransom it takes); an unnumbered request is answered by
 * the sender's own row of the same code.
 */
function matches(r: WatchedRequest, row: GameAction): boolean {
  if (r.numbered) {
    return (
      row.hasSequance === 1 &&
      row.sequence_no === r.sequenceNo &&
      (row.createdBy === r.createdBy || row.createdBy === AUTHORITY_CREATOR)
    );
  }
  return row.hasSequance !== 1 && row.createdBy === r.createdBy && row.action === r.action;
}
