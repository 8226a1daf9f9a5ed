import {
  canPlaceStone,
  convertXYtoIndex,
  isValidCoordinate,
  opponentOf,
  type TurnRestrictions,
} from '@vundo/rules';
import type { Game } from '../../models/Game.ts';
import { HighlightType } from '../../models/GameBoardCell.ts';
import { GAME_STATUS_FINISHED } from './GameMessages.ts';

/** What the local rules drive on a game controller: the live one, and the tutorial's on its scripted board. */
export interface LocalPlayHost {
  addStone(game: Game, x: number, y: number, value: number): boolean;
  addStoneGameAction(game: Game, index: number): void;
  changeTurnAfterAddTwoStones(game: Game, index: number): void;
  changeTurn(game: Game, player: number): Game;
  moveStone(game: Game, from: number, to: number, own: boolean): boolean;
  moveStoneGameAction(game: Game, from: number, to: number): void;
  askFediaGameAction(game: Game, from: number, to: number): void;
  handelAcceptedFediaRequest(game: Game, index: number): void;
  killStones(game: Game, indexes: readonly number[]): void;
  setCellsHighlightColor(indexes: readonly number[], code: number, refresh: boolean): void;
  setCellHighlightColor(index: number, code: number): void;
}

/** What restricts the local player's stones now: a running capture chain, open the road (side 1 only). */
function restrictionsOf(game: Game): TurnRestrictions {
  return {
    chainStone: game.isKillChain ? game.selectedIndex : null,
    openTheRoad:
      game.myPlayerID === 1 && game.isOpenTheRoad
        ? { allowedIndexs: game.allowedIndexs, allowedMove: game.allowedMove }
        : null,
  };
}

/**
 * One tap of the local player on row x, column y. Ignored unless it is this player's turn in a running game;
 * every move is checked against the local board with the shared rules before it is applied and sent.
 */
export function handleCellTap(m: LocalPlayHost, game: Game, x: number, y: number): void {
  const me = game.myPlayerID;
  if (me === null || me !== game.currentPlayer || game.status === GAME_STATUS_FINISHED) return;
  if (!Number.isInteger(x) || !Number.isInteger(y) || !isValidCoordinate({ x, y })) return;
  const index = convertXYtoIndex(x, y);
  if (game.stage === 0) {
    if (game.board.getCellValueByIndex(index) === 0) placeStone(m, game, x, y);
    return;
  }
  if (game.stage === 1) handleMovingTap(m, game, index);
}

/** Two stones per turn on empty cells; a tap on the centre only marks the game activated. */
function placeStone(m: LocalPlayHost, game: Game, x: number, y: number): void {
  const me = game.myPlayerID as number;
  const index = convertXYtoIndex(x, y);
  game.isActivated = 1;
  if (!canPlaceStone(game.board.board, index)) return;
  if (!m.addStone(game, x, y, me)) return;
  m.addStoneGameAction(game, index);
  m.changeTurnAfterAddTwoStones(game, index);
}

/** A tap of the moving stage: select an own stone, move the selected one, or pick a ransom stone. */
export function handleMovingTap(m: LocalPlayHost, game: Game, index: number): void {
  const me = game.myPlayerID as number;
  const value = game.board.getCellValueByIndex(index);
  const selected = game.selectedIndex;
  if (value !== me && selected === -1) return;
  if (index === selected) return;
  if (game.isReceivedAcceptedFediaRequest) {
    m.handelAcceptedFediaRequest(game, index);
    return;
  }
  if (selected === -1) {
    selectStone(m, game, index);
    return;
  }
  if (value !== me) {
    moveTo(m, game, index);
    return;
  }
  // Another own stone replaces the selection, except during a capture chain: only the chained stone moves.
  if (!game.isKillChain) selectStone(m, game, index);
}

function selectStone(m: LocalPlayHost, game: Game, index: number): void {
  const targets = game.board.movesOfStone(game.myPlayerID as number, index, restrictionsOf(game));
  if (targets.length === 0) return;
  m.setCellsHighlightColor(targets, HighlightType.target, false);
  game.selectedIndex = index;
  m.setCellHighlightColor(index, HighlightType.selected);
}

function moveTo(m: LocalPlayHost, game: Game, target: number): void {
  const me = game.myPlayerID as number;
  const from = game.selectedIndex;
  if (!game.isKillChain) game.availableMoves = game.board.movesOfStone(me, from, restrictionsOf(game));
  if (game.board.getCellValueByIndex(target) !== 0 || !game.availableMoves.includes(target)) {
    // Not a target: the selection and its highlights stay.
    return;
  }
  if (!m.moveStone(game, from, target, true)) return;
  game.lastMoveFrom = from;
  const captured = game.board.killNeighbour(target, me);
  game.killedIndexs = captured;
  m.killStones(game, captured);
  const asksRansom = game.isAskedForFedia && captured.length === 0;
  if (!asksRansom) m.moveStoneGameAction(game, from, target);
  game.selectedIndex = target;
  if (captured.length > 0) {
    game.availableMoves = game.board.getAvailableSolutionsForKill(target, me);
    if (game.availableMoves.length > 0) {
      // The same stone must go on capturing: the turn stays.
      game.isKillChain = true;
      m.setCellsHighlightColor(game.availableMoves, HighlightType.server, false);
      m.setCellHighlightColor(target, HighlightType.selected);
      return;
    }
  } else if (asksRansom) {
    game.isAskedForFedia = false;
    m.askFediaGameAction(game, game.lastMoveFrom, target);
  }
  game.isKillChain = false;
  m.changeTurn(game, opponentOf(me));
  game.selectedIndex = -1;
}
