// Consistency of a game state: what must hold after every applied action. Empty list: consistent.
import { CENTER_INDEX, countStones, isSide, isValidBoard, isValidIndex } from './board.ts';
import { hasAnyStepMove } from './moves.ts';
import { chainTargets } from './restrictions.ts';
import {
  GAME_STATUS_FINISHED,
  GAME_STATUS_PLAYING,
  STAGE_MOVING,
  STAGE_PLACING,
  type GameState,
} from './state.ts';

/**
 * Collects every broken rule instead of stopping at the first, except for a malformed board, and
 * leaves the state unchanged.
 */
export function checkGameState(s: GameState): string[] {
  const problems: string[] = [];
  const expect = (ok: boolean, problem: string) => {
    if (!ok) problems.push(problem);
  };
  expect(isValidBoard(s.board), 'board is not 49 cells of 0, 1 or 2');
  // The checks below count and index cells, so they need a well-formed board.
  if (problems.length > 0) return problems;
  expect(s.stage === STAGE_PLACING || s.stage === STAGE_MOVING, 'unknown stage');
  expect(s.status === GAME_STATUS_PLAYING || s.status === GAME_STATUS_FINISHED, 'unknown status');
  expect(isSide(s.currentPlayer), 'no side on turn');
  // The authority adjusts these totals by deltas on each placement, capture and ransom, so a
  // missed delta shows up here.
  expect(s.statistics.p1Stones === countStones(s.board, 1), 'p1Stones differs from the board');
  expect(s.statistics.p2Stones === countStones(s.board, 2), 'p2Stones differs from the board');
  expect(Number.isInteger(s.actions_sequence_no) && s.actions_sequence_no >= 0, 'bad sequence number');
  // passTurn resets the count when a turn's last stone is placed, so a full turn's total is not
  // stored.
  expect(
    s.currentPlayerActionsCount === 0 || s.currentPlayerActionsCount === 1,
    'bad placed-this-turn count',
  );
  if (s.stage === STAGE_PLACING) {
    expect(s.board[CENTER_INDEX] === 0, 'a stone on the centre during placing');
    expect(
      s.chainStone === null && s.openTheRoad === null && s.fediaRequest === null,
      'moving-stage state while placing',
    );
  }
  if (s.status === GAME_STATUS_FINISHED) {
    expect(isSide(s.winner), 'finished without a winner');
    expect(s.finishReason !== null, 'finished without a reason');
  } else {
    expect(s.winner === null, 'a winner while playing');
    // passTurn opens the road for a blocked side, and a pending ransom awaits an answer rather
    // than a move; otherwise the side on turn needs a step.
    if (s.stage === STAGE_MOVING && s.fediaRequest === null && s.openTheRoad === null) {
      expect(hasAnyStepMove(s.board, s.currentPlayer), 'the side on turn cannot move');
    }
  }
  // A chain keeps the turn with the capturing side, so its stone must be that side's and still
  // have a capturing target.
  if (s.chainStone !== null) {
    expect(
      isValidIndex(s.chainStone) && s.board[s.chainStone] === s.currentPlayer,
      'chain stone is not the mover’s',
    );
    expect(chainTargets(s.board, s.chainStone, s.currentPlayer).length > 0, 'chain stone cannot capture');
  }
  // Side 1 gets the turn even when side 2 is the blocked one.
  if (s.openTheRoad) expect(s.currentPlayer === 1, 'open the road while side 2 is on turn');
  // Asking hands the turn to side 1, which must answer, while the offered stone stays side 2's on
  // the board.
  if (s.fediaRequest) {
    expect(s.currentPlayer === 1, 'ransom pending while side 2 is on turn');
    expect(s.board[s.fediaRequest.stone] === 2, 'ransom stone is not side 2’s');
  }
  return problems;
}
