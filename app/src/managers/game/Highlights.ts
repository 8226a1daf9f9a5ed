import { GameBoardCell, HighlightType } from '../../models/GameBoardCell.ts';

export interface HighlightRefresh {
  /** Cells to publish, in this order: those leaving the highlighted set (code 0), then the new ones. */
  publish: GameBoardCell[];
  /** The highlighted set after the refresh. */
  shown: GameBoardCell[];
}

/**
 * Compares the pending highlights with the shown ones: shown cells without an equal pending cell go back to code 0,
 * pending cells without an equal shown cell are drawn, cells in both are left alone. Values are read from the board
 * at refresh time.
 */
export function refreshHighlightSet(
  pending: readonly GameBoardCell[],
  shown: readonly GameBoardCell[],
  valueAt: (index: number) => number,
): HighlightRefresh {
  const publish: GameBoardCell[] = [];
  const kept: GameBoardCell[] = [];
  for (const c of shown) {
    if (pending.some((p) => p.sameAs(c))) kept.push(c);
    else publish.push(new GameBoardCell(c.index, valueAt(c.index), HighlightType.none, c.isKill, 0));
  }
  const drawn: GameBoardCell[] = [];
  for (const p of pending) {
    if (shown.some((c) => c.sameAs(p))) continue;
    const cell = new GameBoardCell(p.index, valueAt(p.index), p.highlightType, p.isKill, 0);
    publish.push(cell);
    drawn.push(cell);
  }
  return { publish, shown: [...drawn, ...kept] };
}
