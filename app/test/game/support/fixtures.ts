/*
 * Helpers for game tests: they turn a drawn 7x7 board into a flat cell array and back, build a
 * player's JSON, and record what a controller emits. The recorder subscribes to the manager's
 * game-wide streams on construction, but to the cells only when watchCells is called. Values then
 * collect in arrays in arrival order, while a map holds the latest state of each cell until stop
 * ends the subscriptions.
 */
import type { CellValue } from '@vundo/rules';
import type { Subscription } from 'rxjs';
import type { GameBoardManager } from '../../../src/managers/GameBoardManager.ts';
import type { GameBoardCell } from '../../../src/models/GameBoardCell.ts';

export const P1 = { id: 'u1', username: 'Ali' };
export const P2 = { id: 'u2', username: 'Sara' };

/** A board as 7 lines of 7 cells: "." empty, "1" / "2" the sides' stones (spaces ignored). */
export function board(text: string): CellValue[] {
  // Blank lines are dropped, so a template literal may start and end with a line break.
  const rows = text
    .split('\n')
    .map((l) => l.replace(/\s+/g, ''))
    .filter((l) => l.length > 0);
  if (rows.length !== 7 || rows.some((r) => r.length !== 7)) throw new Error('a board is 7 rows of 7 cells');
  return rows
    .join('')
    .split('')
    .map((c) => (c === '.' ? 0 : (Number(c) as CellValue)));
}

/**
 * Cells are read row by row: index 9 is row 1, column 2. Only 0 becomes a dot, so the -1 that
 * expectInStep passes for an undrawn cell stays visible as a mismatch.
 */
export function showBoard(cells: readonly number[]): string {
  const lines: string[] = [];
  for (let r = 0; r < 7; r++)
    lines.push(
      cells
        .slice(r * 7, r * 7 + 7)
        .map((v) => (v === 0 ? '.' : v))
        .join(' '),
    );
  return lines.join('\n');
}

export function playerJson(p: { id: string; username: string }, stone?: string): Record<string, unknown> {
  return {
    id: p.id,
    username: p.username,
    Neqat: 0,
    PhotoUrl: '',
    WinsCount: 0,
    GamesCount: 0,
    verified: false,
    user_preferences: stone ? { user_id: p.id, value: { stone } } : null,
  };
}

/** What a page would see of one controller. */
export class PageRecorder {
  readonly messages: number[] = [];
  readonly turns: number[] = [];
  readonly statuses: number[] = [];
  readonly countdown: number[] = [];
  readonly cells = new Map<number, GameBoardCell>();
  readonly published: GameBoardCell[] = [];
  private readonly subs: Subscription[] = [];

  constructor(readonly manager: GameBoardManager) {
    this.subs.push(manager.gameMessages.subscribe((m) => this.messages.push(m)));
    this.subs.push(manager.whosPlayerTurn.subscribe((t) => this.turns.push(t)));
    this.subs.push(manager.gameStatusSubject.subscribe((s) => this.statuses.push(s)));
    this.subs.push(manager.turnDurationSubject.subscribe((s) => this.countdown.push(s)));
  }

  /** Follows the cell streams (after `initialize` made them). */
  watchCells(): void {
    // A second call would subscribe again and record each later change twice in published.
    for (const [key, subject] of this.manager.cellsSubjects) {
      // The key "cell_10" gives index 10.
      const index = Number(key.slice('cell_'.length));
      this.subs.push(
        subject.subscribe((c) => {
          this.cells.set(index, c);
          this.published.push(c);
        }),
      );
    }
  }

  cell(index: number): GameBoardCell | undefined {
    return this.cells.get(index);
  }

  /** Highlight codes of the cells that show one now. */
  highlighted(): Record<number, number> {
    const out: Record<number, number> = {};
    for (const [i, c] of this.cells) if (c.highlightType !== 0) out[i] = c.highlightType;
    return out;
  }

  /**
   * Statuses, countdown and cells are kept, so cell() and highlighted() still answer with the
   * latest state.
   */
  clear(): void {
    this.messages.length = 0;
    this.turns.length = 0;
    this.published.length = 0;
  }

  stop(): void {
    for (const s of this.subs) s.unsubscribe();
  }
}
