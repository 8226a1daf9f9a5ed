import {
  applyAction,
  createGame,
  toGameRow,
  type CellValue,
  type GameState,
  type NewGame,
} from '@vundo/rules';
import type { Subscription } from 'rxjs';
import type { GameBoardManager } from '../../../src/managers/GameBoardManager.ts';
import type { GameBoardCell } from '../../../src/models/GameBoardCell.ts';
import type { SentRequest, TestBackend } from './TestBackend.ts';

export const P1 = { id: 'u1', username: 'Ali' };
export const P2 = { id: 'u2', username: 'Sara' };
export const GAME_ID = 300;

/** A board as 7 lines of 7 cells: "." empty, "1" / "2" the sides' stones (spaces ignored). */
export function board(text: string): CellValue[] {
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
    for (const [key, subject] of this.manager.cellsSubjects) {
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

  clear(): void {
    this.messages.length = 0;
    this.turns.length = 0;
    this.published.length = 0;
  }

  stop(): void {
    for (const s of this.subs) s.unsubscribe();
  }
}

// The in-memory server below (TestBackend) is still used by the voice chat's tests; the game's tests run on the
// real backend (liveGame.ts). With them moved over, this part and TestBackend.ts go.

/** The games row a client loads, for a rules state. */
export function gameRowOf(
  state: GameState,
  id = GAME_ID,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    id,
    ...toGameRow(state),
    createdAt: state.createdAt,
    highlights: [],
    selectedIndex: -1,
    player1: playerJson(P1),
    player2: playerJson(P2),
    ...extra,
  };
}

export interface GameSetup extends Omit<NewGame, 'createdAt'> {
  currentPlayer?: 1 | 2;
  actions_sequence_no?: number;
  row?: Record<string, unknown>;
}

/** Writes a games row for the setup into the backend and returns the state it was made from. */
export function putGame(backend: TestBackend, setup: GameSetup = {}, id = GAME_ID): GameState {
  const state = createGame({ createdAt: 1_700_000_000_000, ...setup });
  if (setup.currentPlayer) state.currentPlayer = setup.currentPlayer;
  if (setup.actions_sequence_no !== undefined) state.actions_sequence_no = setup.actions_sequence_no;
  state.isActivated = 1;
  backend.games.set(id, gameRowOf(state, id, setup.row));
  return state;
}

export function sentActions(backend: TestBackend, from?: string): Array<Record<string, unknown>> {
  return backend.requests.filter((r) => from === undefined || r.sender === from).map((r) => r.item);
}

/** The game authority of the shared rules on the backend: requests become rows, delivered at once (or held). */
export class RulesAuthority {
  state: GameState;
  readonly refused: Array<{ request: SentRequest; error: string }> = [];
  holdDeliveries = false;

  constructor(
    private readonly backend: TestBackend,
    setup: GameSetup = {},
    private readonly gameId = GAME_ID,
  ) {
    this.state = putGame(backend, setup, gameId);
    this.state.isActivated = 0;
    backend.games.set(gameId, gameRowOf(this.state, gameId, setup.row));
    backend.onRequest = (r) => this.handle(r);
  }

  private handle(request: SentRequest): void {
    const side = request.sender === P1.id ? 1 : request.sender === P2.id ? 2 : 0;
    if (request.item.gameId !== this.gameId) {
      this.refused.push({ request, error: 'wrong game' });
      return;
    }
    const now = this.state.updatedAt + 1000;
    const result = applyAction(this.state, side, request.item, now);
    if (!result.ok) {
      this.refused.push({ request, error: result.error });
      return;
    }
    this.state = result.state;
    this.backend.addRows(
      this.gameId,
      result.actions.map((r) => ({ ...r, actionData: { ...r.actionData } })),
    );
    this.backend.games.set(this.gameId, gameRowOf(this.state, this.gameId));
    if (!this.holdDeliveries) this.backend.deliver(this.gameId);
  }
}
