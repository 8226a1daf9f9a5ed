import { GameAction } from '../../models/GameAction.ts';
import { isJsonMap } from '../../models/GameJson.ts';

/** The subscription delivers this many newest rows; a delivery that is all new may have skipped some. */
export const DELIVERY_SIZE = 5;

export interface ActionFeedOptions {
  gameId: number;
  /** Numbered rows up to this sequence number are already part of the loaded games row. */
  loadedSequenceNo: number;
  /** The game's rows with an id above `afterId`, oldest first; null when they cannot be had. */
  fetchAfter: (afterId: number) => Promise<GameAction[] | null>;
  apply: (action: GameAction) => void;
  /** Called after each batch of applied rows (one delivery, or the rows of one fetch). */
  delivered?: () => void;
  /** Ids an earlier feed of this game already handled (before the game was loaded again): never applied again. */
  handled?: Iterable<number>;
  log?: (line: string) => void;
}

/** One delivery to handle, or (`caughtUp` set) a fetch of the rows after the last handled one. */
interface Delivery {
  rows: unknown[];
  /** Told whether the fetch was answered. */
  caughtUp?: (answered: boolean) => void;
}

interface Plan {
  rows: GameAction[];
  /** Set when rows are missing between what was handled and this delivery: fetch after this id first. */
  fetchAfter: number | null;
}

function byId(a: GameAction, b: GameAction): number {
  return (a.id as number) - (b.id as number);
}

function isNumbered(a: GameAction): boolean {
  return a.hasSequance === 1 && a.sequence_no !== null;
}

/**
 * Turns the deliveries of the five newest rows into a stream of rows applied exactly once, oldest first (by id,
 * whatever the order inside a delivery). Rows already reflected in the loaded game are skipped. When a delivery
 * shows that rows were skipped over (a numbered row's sequence number jumps, or a full delivery of rows never seen
 * before), the missing rows are fetched and applied first. Deliveries are handled one at a time and in order; the
 * usual case (no gap) is handled synchronously.
 */
export class ActionFeed {
  private readonly handled = new Set<number>();
  /** Highest id handled (applied or skipped as already reflected). */
  private lastId = 0;
  /** Highest sequence number of the numbered rows known. */
  private lastSeq: number;
  /** Rows below this id are older than a row the loaded game already reflects. */
  private reflectedBelowId = 0;
  private readonly waiting: Delivery[] = [];
  private busy = false;
  private stopped = false;
  private idleWaiters: Array<() => void> = [];
  private readonly log: (line: string) => void;

  constructor(private readonly options: ActionFeedOptions) {
    this.lastSeq = options.loadedSequenceNo;
    this.log = options.log ?? (() => undefined);
    for (const id of options.handled ?? []) {
      this.handled.add(id);
      this.lastId = Math.max(this.lastId, id);
    }
  }

  /** One delivery: the rows as received (any order). */
  receive(rows: unknown[]): void {
    this.enqueue({ rows });
  }

  /**
   * Fetches the rows after the last handled one and applies them, in turn with the deliveries; for rows the
   * server has written but the live query may not have brought. True when the fetch was answered.
   */
  catchUp(): Promise<boolean> {
    if (this.stopped) return Promise.resolve(false);
    let answered = false;
    this.enqueue({ rows: [], caughtUp: (ok) => (answered = ok) });
    return this.idle().then(() => answered);
  }

  /** Every id handled so far, for a feed that takes over after the game was loaded again. */
  handledIds(): number[] {
    return [...this.handled];
  }

  stop(): void {
    this.stopped = true;
    this.waiting.length = 0;
    this.settle();
  }

  /** Resolves once every delivery received so far has been handled. */
  idle(): Promise<void> {
    if (!this.busy && this.waiting.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  isHandled(id: number): boolean {
    return this.handled.has(id);
  }

  private enqueue(delivery: Delivery): void {
    if (this.stopped) return;
    this.waiting.push(delivery);
    if (!this.busy) this.drain();
  }

  private drain(): void {
    while (!this.stopped && this.waiting.length > 0) {
      const delivery = this.waiting.shift() as Delivery;
      const plan = this.plan(delivery.rows);
      const after = delivery.caughtUp ? this.lastId : plan.fetchAfter;
      if (after === null) {
        this.applyAll(plan.rows);
        continue;
      }
      this.busy = true;
      void this.fetchThenApply(after, plan.rows)
        .then((answered) => delivery.caughtUp?.(answered))
        .finally(() => {
          this.busy = false;
          this.drain();
        });
      return;
    }
    this.settle();
  }

  private settle(): void {
    if (this.busy || (this.waiting.length > 0 && !this.stopped)) return;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const w of waiters) w();
  }

  /** True when the fetch was answered. */
  private async fetchThenApply(afterId: number, rows: GameAction[]): Promise<boolean> {
    this.log('[Action] rows missing after ' + afterId + ', fetching them');
    let fetched: GameAction[] | null = null;
    try {
      fetched = await this.options.fetchAfter(afterId);
    } catch (e) {
      this.log('[Action] fetch failed ' + String(e));
    }
    if (this.stopped) return false;
    const merged = new Map<number, GameAction>();
    for (const r of [...(fetched ?? []), ...rows]) {
      if (r.id !== null && (r.gameId === null || r.gameId === this.options.gameId)) merged.set(r.id, r);
    }
    this.applyAll(this.skipReflected([...merged.values()].filter((r) => !this.handled.has(r.id as number))));
    return fetched !== null;
  }

  private parse(raw: unknown[]): GameAction[] {
    const out = new Map<number, GameAction>();
    for (const r of raw) {
      if (!isJsonMap(r)) continue;
      let action: GameAction;
      try {
        action = GameAction.fromJson(r);
      } catch (e) {
        this.log('[Action] unreadable row ' + String(e));
        continue;
      }
      if (action.id === null) {
        this.log('[Action] row without an id ignored');
        continue;
      }
      if (action.gameId !== null && action.gameId !== this.options.gameId) continue;
      out.set(action.id, action);
    }
    return [...out.values()];
  }

  /** Marks rows that the loaded game already reflects as handled and returns the others, oldest first. */
  private skipReflected(rows: GameAction[]): GameAction[] {
    const sorted = rows.slice().sort(byId);
    for (const r of sorted) {
      if (isNumbered(r) && (r.sequence_no as number) <= this.options.loadedSequenceNo) {
        this.reflectedBelowId = Math.max(this.reflectedBelowId, r.id as number);
      }
    }
    const out: GameAction[] = [];
    for (const r of sorted) {
      const id = r.id as number;
      const reflected = isNumbered(r)
        ? (r.sequence_no as number) <= this.options.loadedSequenceNo
        : id < this.reflectedBelowId;
      if (reflected) this.markHandled(r);
      else out.push(r);
    }
    return out;
  }

  private plan(raw: unknown[]): Plan {
    const all = this.parse(raw);
    const unseen = all.filter((r) => !this.handled.has(r.id as number));
    const fresh = this.skipReflected(unseen);
    let gap = false;
    let expected = this.lastSeq + 1;
    for (const r of fresh) {
      if (!isNumbered(r)) continue;
      const seq = r.sequence_no as number;
      if (seq > expected) gap = true;
      expected = Math.max(expected, seq + 1);
    }
    // Five rows none of which was seen: rows without a number may have slipped through between deliveries.
    if (!gap && this.lastId > 0 && all.length >= DELIVERY_SIZE && fresh.length === all.length) {
      gap = true;
    }
    return { rows: fresh, fetchAfter: gap ? this.lastId : null };
  }

  private markHandled(r: GameAction): void {
    const id = r.id as number;
    this.handled.add(id);
    this.lastId = Math.max(this.lastId, id);
    if (isNumbered(r)) this.lastSeq = Math.max(this.lastSeq, r.sequence_no as number);
  }

  private applyAll(rows: GameAction[]): void {
    this.applyEach(rows);
    if (!this.stopped) this.options.delivered?.();
  }

  private applyEach(rows: GameAction[]): void {
    for (const r of rows.slice().sort(byId)) {
      if (this.stopped) return;
      if (this.handled.has(r.id as number)) continue;
      this.markHandled(r);
      try {
        this.options.apply(r);
      } catch (e) {
        // A row that fails to apply still counts as handled: applying it again could only do harm.
        this.log('[Action] failed to apply row ' + r.id + ': ' + String(e));
      }
    }
  }
}
