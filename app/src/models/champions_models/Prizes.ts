import { field } from './jsonFields.ts';

/** The three prizes of a tournament, in coins; absent when the row names none. */
export class Prizes {
  constructor(
    public p1?: number,
    public p2?: number,
    public p3?: number,
  ) {}

  static fromJson(json: Record<string, unknown>): Prizes {
    return new Prizes(
      field('prizes', json, 'p1', 'int'),
      field('prizes', json, 'p2', 'int'),
      field('prizes', json, 'p3', 'int'),
    );
  }

  toJson(): Record<string, unknown> {
    return { p1: this.p1, p2: this.p2, p3: this.p3 };
  }
}
