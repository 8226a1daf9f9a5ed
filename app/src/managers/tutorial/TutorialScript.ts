import { createGame, type CellValue, type GameState } from '@vundo/rules';
import { Game } from '../../models/Game.ts';
import { GameBoard } from '../../models/GameBoard.ts';
import { GameStatistics } from '../../models/GameStatistics.ts';
import { PreferenceValue, UserPreference } from '../../models/PreferenceValue.ts';
import { User } from '../../models/User.ts';

// The tutorial's prepared position: the player (side 1) places two stones, the mascot (side 2) answers with
// two, and the player's one move from 25 into the centre captures the two hinted stones.

/** Row 0 first, column 0 first; empty: 10, 22, 24 (the centre), 25 and 39. */
export const TUTORIAL_BOARD: readonly CellValue[] = [
  [1, 1, 1, 1, 2, 1, 2],
  [2, 1, 1, 0, 2, 2, 1],
  [2, 2, 1, 2, 2, 1, 1],
  [1, 0, 2, 0, 0, 1, 1],
  [1, 2, 2, 2, 1, 2, 2],
  [1, 2, 2, 1, 0, 2, 2],
  [1, 1, 2, 1, 1, 1, 2],
].flat() as CellValue[];

/** The only cells the player may place on. */
export const PLAYER_PLACING_CELLS: readonly number[] = [22, 25];
/** Where the mascot tries to place, in order; occupied cells are skipped. */
export const MASCOT_REPLY_CELLS: readonly number[] = [26, 10, 38, 39];
/** The mascot's stones the player's move captures, marked red. */
export const HINT_CELLS: readonly number[] = [23, 31];
export const TUTORIAL_CREATED_AT = 1580729709619;
export const MASCOT_ID = 'bamZi';

/** Both sides play with the mascot's items, whatever the player owns. */
export function mascotPreference(): UserPreference {
  return new UserPreference(MASCOT_ID, new PreferenceValue({ stone: 'stone_os_stone', frame: 'k_frame' }));
}

export function makeMascot(preference: UserPreference): User {
  return new User({
    username: 'بامزي شخصيا',
    isPlaying: true,
    id: MASCOT_ID,
    neqat: 99999999,
    rating: 5.0,
    winsCount: 999,
    level: 9,
    gamesCount: 999,
    userPreference: preference,
  });
}

/** The scripted game; id 1 while it is being built (the controller sets 0 once the board is drawn). */
export function makeTutorialGame(): Game {
  const preference = mascotPreference();
  const g = new Game();
  g.id = 1;
  g.status = 1;
  g.createdAt = TUTORIAL_CREATED_AT;
  g.updatedAt = TUTORIAL_CREATED_AT;
  g.actions_sequence_no = 49;
  g.currentPlayer = 1;
  g.isActivated = 1;
  g.time1 = 30;
  g.time2 = 60;
  g.time3 = 60;
  g.stage = 0;
  // The counts show 22 a side although the board holds 23 and 21: the tutorial shows the counters, not a tally.
  g.statistics = new GameStatistics(0, 0, 22, 0, 0, 22);
  g.currentPlayerActionsCount = 0;
  g.fediaIndex = -1;
  g.maxAllowedDuplicateMoves = 8;
  g.maxAllowedFediaRejectCount = 8;
  g.selectedIndex = -1;
  g.fediaRequestsCount = 0;
  g.player1DuplicateMovesCount = 0;
  g.player2DuplicateMovesCount = 0;
  g.board = new GameBoard(TUTORIAL_BOARD.slice());
  g.myPlayerID = 1;
  g.player2 = makeMascot(preference);
  return g;
}

/**
 * The scripted game as the rules' state: the player (side 1) places first; the counters show 22 a side. `now` is
 * when the tutorial opened.
 */
export function tutorialState(now: number): GameState {
  const s = createGame({
    createdAt: TUTORIAL_CREATED_AT,
    board: TUTORIAL_BOARD,
    stage: 0,
    firstPlayer: 1,
    options: { time1: 30, time2: 60, time3: 60, maxAllowedDuplicateMoves: 8, maxAllowedFediaRejectCount: 8 },
  });
  s.isActivated = 1;
  s.actions_sequence_no = 49;
  s.statistics.p1Stones = 22;
  s.statistics.p2Stones = 22;
  s.updatedAt = Math.max(now, TUTORIAL_CREATED_AT);
  s.turnStartedAt = s.updatedAt;
  s.turnSeconds = 60;
  return s;
}
