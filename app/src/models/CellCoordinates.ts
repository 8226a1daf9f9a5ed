/** A board cell by row (x) and column (y), 0–6 each on the board. */
export class CellCoordinates {
  constructor(
    public x: number,
    public y: number,
  ) {}
}
