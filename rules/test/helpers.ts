// Readable fixtures: a board is 7 lines of 7 cells, "." empty, "1" / "2" the sides' stones (spaces ignored).
import { expect } from 'vitest';
import {
  applyAction,
  checkGameState,
  createGame,
  numberRequest,
  type ActionRow,
  type ApplyOk,
  type ApplyResult,
  type CellValue,
  type GameOptions,
  type GameState,
  type Side,
  type Stage,
} from '../src/index.ts';
import { seededRandom } from '../testing/seededGame.ts';

export const T0 = 1_700_000_000_000;

export function parseBoard(text: string): CellValue[] {
  const rows = text
    .split('\n')
    .map((l) => l.replace(/\s+/g, ''))
    .filter((l) => l.length > 0);
  if (rows.length !== 7) throw new Error(`a board has 7 rows, got ${rows.length}`);
  const cells: CellValue[] = [];
  for (const row of rows) {
    if (row.length !== 7) throw new Error(`a row has 7 cells: "${row}"`);
    for (const ch of row) {
      if (ch === '.') cells.push(0);
      else if (ch === '1') cells.push(1);
      else if (ch === '2') cells.push(2);
      else throw new Error(`unknown cell "${ch}"`);
    }
  }
  return cells;
}

export function showBoard(board: readonly number[]): string {
  const lines: string[] = [];
  for (let r = 0; r < 7; r++) {
    lines.push(
      board
        .slice(r * 7, r * 7 + 7)
        .map((v) => (v === 0 ? '.' : String(v)))
        .join(' '),
    );
  }
  return lines.join('\n');
}

export interface Fixture {
  stage?: Stage;
  turn?: Side;
  options?: Partial<GameOptions>;
}

/** A game in the moving stage (unless told otherwise) on the given position. */
export function gameOn(text: string, f: Fixture = {}): GameState {
  return createGame({
    createdAt: T0,
    board: parseBoard(text),
    stage: f.stage ?? 1,
    firstPlayer: f.turn ?? 1,
    options: f.options,
  });
}

/** Sends one request numbered as a client would, 1 s after the last change. */
export function send(
  s: GameState,
  side: Side,
  action: number,
  actionData: Record<string, unknown>,
): ApplyResult {
  return applyAction(s, side, numberRequest(s, { action, actionData }, side), s.updatedAt + 1000);
}

export function ok(result: ApplyResult): ApplyOk {
  if (!result.ok) throw new Error(`refused: ${result.error}`);
  expect(checkGameState(result.state)).toEqual([]);
  return result;
}

export function refused(result: ApplyResult): string {
  if (result.ok) throw new Error(`accepted: ${JSON.stringify(result.actions)}`);
  return result.error;
}

export const place = (s: GameState, side: Side, index: number) => send(s, side, 2, { index, value: side });
export const move = (s: GameState, side: Side, from: number, to: number) => send(s, side, 5, { from, to });

/** Code and data of each row, for compact expectations. */
export function summary(
  rows: ActionRow[],
): Array<{ action: number; data: Record<string, unknown>; by: number }> {
  return rows.map((r) => ({ action: r.action, data: r.actionData, by: r.createdBy }));
}

/** Deterministic PRNG for reproducible random play. */
export const rng = seededRandom;
