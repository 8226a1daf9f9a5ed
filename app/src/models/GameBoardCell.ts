import { Highlight } from '@vundo/rules';

/** Highlight codes of a cell, as the game controllers produce them and the board pages colour them. */
export const HighlightType = Highlight;

/** One cell as a controller publishes it on the cell's stream whenever it must be redrawn. */
export class GameBoardCell {
  constructor(
    public index: number,
    public value: number,
    public highlightType: number = HighlightType.none,
    /** The stone has just been removed: the view shows the points pop-up. */
    public isKill = false,
    /** 2 for an opponent's stone removed, −1 for one of the local player's own, 0 otherwise. */
    public points = 0,
  ) {}

  /** Equal for the highlight bookkeeping: points do not count. */
  sameAs(other: GameBoardCell): boolean {
    return (
      this.index === other.index &&
      this.value === other.value &&
      this.highlightType === other.highlightType &&
      this.isKill === other.isKill
    );
  }
}
