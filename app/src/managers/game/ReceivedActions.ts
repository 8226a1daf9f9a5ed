import { ActionCode, DataKey } from '@vundo/rules';
import type { Game } from '../../models/Game.ts';
import type { GameAction } from '../../models/GameAction.ts';
import { HighlightType } from '../../models/GameBoardCell.ts';
import type { GameBoardManager } from '../GameBoardManager.ts';
import { GameMessage } from './GameMessages.ts';

function xyOf(index: number): [number, number] {
  return [Math.floor(index / 7), index % 7];
}

function turnTo(m: GameBoardManager, game: Game, action: GameAction): void {
  const next = action.dataInt(DataKey.nextPlayer);
  if (next !== null) m.changeTurn(game, next);
}

/** A stone of the other side (or of the server's decision) placed on the local board. */
function placeReceived(m: GameBoardManager, game: Game, action: GameAction): number | null {
  const index = action.dataInt(DataKey.index);
  const value = action.dataInt(DataKey.value);
  if (index === null || value === null) return null;
  const [x, y] = xyOf(index);
  m.addStone(game, x, y, value);
  return index;
}

function moveReceived(m: GameBoardManager, game: Game, action: GameAction): [number, number] | null {
  const from = action.dataInt(DataKey.from);
  const to = action.dataInt(DataKey.to);
  if (from === null || to === null) return null;
  m.moveStone(game, from, to, false);
  return [from, to];
}

/**
 * One row that is not the echo of the local player's own action: the other side's stones and moves, and what the
 * server decides (end of the placing stage, ransom, open the road, the winner).
 */
export function applyReceivedAction(m: GameBoardManager, game: Game, action: GameAction): void {
  switch (action.action) {
    case ActionCode.ADD_STONE: {
      const index = placeReceived(m, game, action);
      if (index !== null) m.setCellsHighlightColor([index], HighlightType.placedByOpponent, true);
      return;
    }
    case ActionCode.ADD_STONE_CHANGE_TURN: {
      const index = placeReceived(m, game, action);
      // Added to the pending set, so both stones of the opponent's turn show.
      if (index !== null) m.setCellHighlightColor(index, HighlightType.placedByOpponent);
      if (action.dataInt(DataKey.endStage1) === 1) game.stage = 1;
      turnTo(m, game, action);
      return;
    }
    case ActionCode.HIGHLIGHT:
      game.highlights = action.dataIntList(DataKey.highlights);
      m.setCellsHighlightColor(game.highlights, HighlightType.server, false);
      return;
    case ActionCode.MOVE: {
      const move = moveReceived(m, game, action);
      if (move) m.setCellsHighlightColor(move, HighlightType.selected, true);
      turnTo(m, game, action);
      return;
    }
    case ActionCode.MOVE_KILL: {
      const move = moveReceived(m, game, action);
      const killed = action.dataIntList(DataKey.killIndexs);
      // Origin and target of a capture that keeps the turn are drawn together with the removed cells.
      if (move) m.setCellsHighlightColor(move, HighlightType.chainMoveByOpponent, false);
      for (const i of killed) m.addPendingHighlight(i, HighlightType.removed);
      m.refreshHighlights(game);
      m.killStones(game, killed);
      return;
    }
    case ActionCode.MOVE_KILL_CHANGE_TURN: {
      const move = moveReceived(m, game, action);
      if (move) m.setCellsHighlightColor(move, HighlightType.selected, true);
      m.killStones(game, action.dataIntList(DataKey.killIndexs));
      turnTo(m, game, action);
      return;
    }
    case ActionCode.ASK_FEDIA:
      m.gameMessages.next(GameMessage.fediaAsked);
      m.handelFediaRequest(game, action);
      return;
    case ActionCode.ACCEPT_FEDIA: {
      const paid = [...action.dataIntList(DataKey.fediaAcceptedIndexes)];
      const stone = action.dataInt(DataKey.fediaRequestedIndex);
      if (stone !== null) paid.push(stone);
      m.setCellsHighlightColor(paid, HighlightType.removed, false);
      m.killStones(game, paid);
      m.gameMessages.next(GameMessage.fediaPaid);
      turnTo(m, game, action);
      return;
    }
    case ActionCode.REJECT_FEDIA:
      game.isAskedForFedia = false;
      turnTo(m, game, action);
      m.gameMessages.next(GameMessage.fediaRejected);
      return;
    case ActionCode.END_FEDIA:
      game.isAskedForFedia = false;
      game.isReceivedAcceptedFediaRequest = false;
      return;
    case ActionCode.END_GAME: {
      const winner = action.dataInt(DataKey.winner);
      m.gameStatusSubject.next(2);
      m.endGame(game, winner ?? 0);
      return;
    }
    case ActionCode.OPEN_THE_ROAD:
      m.performOpenTheRoadGameAction(game, action);
      return;
    case ActionCode.VOICE_REQUEST:
      void m.handleOpenMicRequest(game, action);
      return;
    case ActionCode.VOICE_ANSWER:
      m.handleOpenMicAccpetedRejectedRequest(action);
      // Whatever the answer, this player may ask again.
      game.isAskedToOpenTheMicGame = false;
      return;
    default:
      return;
  }
}

/**
 * What every client reads from rows marked broadcast and from every row that arrives while the local player is on
 * turn. A ransom payment is not applied here: the row's own handling (or the local player's pick) removes the
 * stones, once.
 */
export function applyBroadcastPart(m: GameBoardManager, game: Game, action: GameAction): void {
  if (action.hasData(DataKey.allowedIndexs)) game.allowedIndexs = action.dataIntList(DataKey.allowedIndexs);
  if (action.hasData(DataKey.winner)) {
    m.gameStatusSubject.next(2);
    m.endGame(game, action.dataInt(DataKey.winner) ?? 0);
  }
  if (action.hasData(DataKey.highlights)) {
    game.highlights = action.dataIntList(DataKey.highlights);
    m.setCellsHighlightColor(game.highlights, HighlightType.serverRansom, false);
  }
}
