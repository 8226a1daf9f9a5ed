// What a device draws and accepts, computed from the game state, this device's selection and the rows of the
// latest outcomes: the board with its highlights, the targets of a stone, and the request a tap makes.
import { isValidIndex, opponentOf, type Side } from './board.ts';
import { capturesOfMove } from './moves.ts';
import { canPlaceStone } from './placing.ts';
import { ActionCode, AUTHORITY_CREATOR, DataKey, type ActionRow } from './protocol.ts';
import type { RequestBody } from './legal.ts';
import { movesOfStone } from './restrictions.ts';
import { GAME_STATUS_FINISHED, STAGE_PLACING, type GameState } from './state.ts';

/** Highlight codes of a cell, as the board colours them. */
export const Highlight = {
  none: 0,
  removed: 1,
  server: 2,
  chainMoveByOpponent: 3,
  selected: 4,
  placedByOpponent: 5,
  ransom: 6,
  serverRansom: 7,
  target: 8,
  hint: 9,
} as const;

/** This device's choices that are not part of the game: never sent, never seen by the other side. */
export interface Selection {
  /** The stone chosen to move, -1 none. */
  selected: number;
  /** Side 2 asked that its next move that captures nothing goes out as a ransom request. */
  askFedia: boolean;
  /** Side 1 agreed to pay the ransom: taps choose the two stones. */
  paying: boolean;
  picks: readonly number[];
}

export const NO_SELECTION: Readonly<Selection> = { selected: -1, askFedia: false, paying: false, picks: [] };

/** A row as the view reads it: an authority row of the rules, or one received from the server. */
export type ViewRow = Pick<ActionRow, 'action' | 'actionData' | 'createdBy'>;

export interface CellView {
  index: number;
  value: number;
  highlight: number;
  /** Removed by the latest outcome: the board shows the points pop-up. */
  isKill: boolean;
  /** 2 for a stone of the other side removed, -1 for one of the viewer's own, 0 otherwise. */
  points: number;
}

export interface TapResult {
  selection: Selection;
  /** What to send, or null when the tap only changes the selection (or nothing). */
  request: RequestBody | null;
}

function isMyTurn(s: GameState, side: number): side is Side {
  return s.status !== GAME_STATUS_FINISHED && (side === 1 || side === 2) && s.currentPlayer === side;
}

/** The cells the stone on `index` may move to now (none when it is not the mover's turn). */
export function targetsOf(s: GameState, side: number, index: number): number[] {
  if (!isMyTurn(s, side) || s.stage === STAGE_PLACING || s.fediaRequest) return [];
  return movesOfStone(s.board, side, index, s);
}

/** The stone that must move now: the chained stone during a capture chain, else the selected one. */
export function movingStone(s: GameState, sel: Selection): number {
  return s.chainStone ?? sel.selected;
}

/** One tap of the player of `side` on cell `index`. */
export function tapIntent(s: GameState, side: number, sel: Selection, index: number): TapResult {
  const none: TapResult = { selection: sel, request: null };
  if (!isMyTurn(s, side) || !isValidIndex(index)) return none;
  if (s.stage === STAGE_PLACING) {
    if (!canPlaceStone(s.board, index)) return none;
    return {
      selection: sel,
      request: {
        action: ActionCode.ADD_STONE,
        actionData: { [DataKey.index]: index, [DataKey.value]: side },
      },
    };
  }
  if (s.fediaRequest) return payingTap(s, side, sel, index);
  const from = movingStone(s, sel);
  const value = s.board[index];
  if (value === side) {
    if (s.chainStone !== null || index === from) return none;
    // A stone without a move is not chosen; the earlier choice stays.
    if (targetsOf(s, side, index).length === 0) return none;
    return { selection: { ...sel, selected: index }, request: null };
  }
  if (from === -1 || !targetsOf(s, side, from).includes(index)) return none;
  const data = { [DataKey.from]: from, [DataKey.to]: index };
  const asking =
    sel.askFedia &&
    side === 2 &&
    s.chainStone === null &&
    capturesOfMove(s.board, from, index, side).length === 0;
  return {
    // A ransom request goes with a move that captures nothing; a capture keeps the request for later.
    selection: { ...sel, selected: -1, askFedia: asking ? false : sel.askFedia },
    request: { action: asking ? ActionCode.ASK_FEDIA : ActionCode.MOVE, actionData: data },
  };
}

/** Side 1 chooses the two stones that pay the ransom; the second one makes the payment. */
function payingTap(s: GameState, side: Side, sel: Selection, index: number): TapResult {
  const fedia = s.fediaRequest;
  const none: TapResult = { selection: sel, request: null };
  if (!fedia || side !== 1 || !sel.paying) return none;
  if (!fedia.allowedIndexs.includes(index) || s.board[index] !== 1 || sel.picks.includes(index)) return none;
  const picks = [...sel.picks, index];
  if (picks.length < 2) return { selection: { ...sel, picks }, request: null };
  return {
    selection: { ...NO_SELECTION },
    request: {
      action: ActionCode.ACCEPT_FEDIA,
      actionData: { [DataKey.fediaAcceptedIndexes]: picks, [DataKey.fediaRequestedIndex]: fedia.stone },
    },
  };
}

function ints(v: unknown): number[] {
  return Array.isArray(v) ? v.filter((i): i is number => Number.isInteger(i)) : [];
}

function int(v: unknown): number | null {
  return Number.isInteger(v) ? (v as number) : null;
}

/** The stones a row removes, each with the side it belonged to. */
export function removedByRow(row: ViewRow): Array<{ index: number; side: Side }> {
  const d = row.actionData as Record<string, unknown>;
  if (row.action === ActionCode.MOVE_KILL || row.action === ActionCode.MOVE_KILL_CHANGE_TURN) {
    const mover = moverOf(row);
    if (mover === null) return [];
    return ints(d[DataKey.killIndexs]).map((index) => ({ index, side: opponentOf(mover) }));
  }
  if (row.action === ActionCode.ACCEPT_FEDIA) {
    const out = ints(d[DataKey.fediaAcceptedIndexes]).map((index) => ({ index, side: 1 as Side }));
    const stone = int(d[DataKey.fediaRequestedIndex]);
    if (stone !== null) out.push({ index: stone, side: 2 });
    return out;
  }
  return [];
}

/** The side whose stone a placing or moving row concerns. */
function moverOf(row: ViewRow): Side | null {
  if (row.createdBy === 1 || row.createdBy === 2) return row.createdBy;
  const d = row.actionData as Record<string, unknown>;
  const v = int(d[DataKey.value]);
  return v === 1 || v === 2 ? v : null;
}

/**
 * The highlight of every cell for the player of `side` (0 for a viewer): what the latest outcomes did (`recent`,
 * oldest first: the rows since this player's own last request, so both stones of the other side's turn show), then
 * what this player may do now. Later layers win over earlier ones.
 */
export function highlightsOf(
  s: GameState,
  side: number,
  sel: Selection,
  recent: readonly ViewRow[],
): Map<number, number> {
  const h = new Map<number, number>();
  const set = (cells: readonly number[], code: number) => {
    for (const i of cells) if (isValidIndex(i)) h.set(i, code);
  };
  const choosing = s.currentPlayer === side && (sel.selected !== -1 || s.chainStone !== null);
  // Stones removed by the latest outcomes, where the cell is still empty.
  for (const row of recent) {
    for (const r of removedByRow(row)) if (s.board[r.index] === 0) h.set(r.index, Highlight.removed);
  }
  // What happened, unless this player is choosing a move: only the last move counts; placed stones add up.
  let lastMove: number[] = [];
  for (const row of choosing ? [] : recent) {
    const d = row.actionData as Record<string, unknown>;
    const own = row.createdBy === side && row.createdBy !== AUTHORITY_CREATOR;
    const from = int(d[DataKey.from]);
    const to = int(d[DataKey.to]);
    switch (row.action) {
      case ActionCode.ADD_STONE:
      case ActionCode.ADD_STONE_CHANGE_TURN: {
        const index = int(d[DataKey.index]);
        if (!own && index !== null) set([index], Highlight.placedByOpponent);
        break;
      }
      case ActionCode.MOVE:
      case ActionCode.MOVE_KILL_CHANGE_TURN:
      case ActionCode.ASK_FEDIA:
      case ActionCode.MOVE_KILL:
        if (from === null || to === null) break;
        for (const i of lastMove) if (h.get(i) !== Highlight.removed) h.delete(i);
        lastMove = [from, to];
        set(
          lastMove,
          own
            ? Highlight.target
            : row.action === ActionCode.MOVE_KILL
              ? Highlight.chainMoveByOpponent
              : Highlight.selected,
        );
        break;
      default:
        break;
    }
  }
  if (s.status === GAME_STATUS_FINISHED || side !== s.currentPlayer) return h;
  // What this player may do now.
  if (s.fediaRequest && side === 1) {
    set(s.fediaRequest.allowedIndexs, Highlight.serverRansom);
    set([s.fediaRequest.stone], Highlight.ransom);
    set(sel.picks, Highlight.ransom);
    return h;
  }
  if (s.openTheRoad && side === 1 && sel.selected === -1) {
    const road = s.openTheRoad;
    set(
      road.allowedMove === -1 ? road.allowedIndexs : [...road.allowedIndexs, road.allowedMove],
      Highlight.server,
    );
  }
  if (s.chainStone !== null) {
    set(targetsOf(s, side, s.chainStone), Highlight.server);
    set([s.chainStone], Highlight.selected);
    return h;
  }
  if (sel.selected !== -1) {
    set(targetsOf(s, side, sel.selected), Highlight.target);
    set([sel.selected], Highlight.selected);
  }
  return h;
}

/**
 * The 49 cells as the player of `side` sees them. `removedNow` are the rows of the latest outcome only: the stones
 * they removed show the points pop-up (each once, for the outcome that removed it).
 */
export function boardView(
  s: GameState,
  side: number,
  sel: Selection,
  recent: readonly ViewRow[],
  removedNow: readonly ViewRow[] = [],
): CellView[] {
  const h = highlightsOf(s, side, sel, recent);
  const kills = new Map<number, number>();
  for (const row of removedNow) {
    for (const r of removedByRow(row)) kills.set(r.index, r.side === side ? -1 : 2);
  }
  return s.board.map((value, index) => ({
    index,
    value,
    highlight: h.get(index) ?? Highlight.none,
    isKill: kills.has(index),
    points: kills.get(index) ?? 0,
  }));
}
