import {
  canPlaceStone,
  CENTER_INDEX,
  convertXYtoIndex,
  isValidCoordinate,
  isValidIndex,
  opponentOf,
  trackMove,
} from '@vundo/rules';
import { Helpers } from '../Helpers.ts';
import type { Game } from '../models/Game.ts';
import { HighlightType } from '../models/GameBoardCell.ts';
import { GameMove } from '../models/GameMove.ts';
import type { User } from '../models/User.ts';
import { AuthenticationService } from '../services/AuthenticationService.ts';
import { BoardController, Sound } from './game/BoardController.ts';
import { GAME_STATUS_FINISHED, GameMessage } from './game/GameMessages.ts';
import { handleMovingTap, type LocalPlayHost } from './game/LocalPlay.ts';
import {
  HINT_CELLS,
  makeTutorialGame,
  MASCOT_REPLY_CELLS,
  PLAYER_PLACING_CELLS,
} from './tutorial/TutorialScript.ts';

/** The tap stages of `getTapHandlerStage`. */
export const TapStage = { placing: 0, moving: 1, ignored: -1 } as const;

export interface TtorialGameManagerDeps {
  currentUser: () => Promise<User | null>;
}

function print(line: string): void {
  if (Helpers.isDebug) console.log(line);
}

/**
 * The tutorial's controller: the same streams as the live game's, on a scripted position against the mascot,
 * entirely on this device. The player's taps follow the live game's local rules (all from the shared rules);
 * in the placing stage only the two scripted cells count. Nothing is sent, received or saved.
 */
export class TtorialGameManager extends BoardController implements LocalPlayHost {
  private readonly deps: TtorialGameManagerDeps;

  constructor(deps: Partial<TtorialGameManagerDeps> = {}) {
    super();
    this.deps = { currentUser: () => new AuthenticationService().getCurrentUser(), ...deps };
  }

  protected override onTurnTick(seconds: number): void {
    print('ttorial countdown ' + seconds);
    super.onTurnTick(seconds);
  }

  /** Whether the turn countdown runs (the page starts it once the first tour is over). */
  get turnTimerRunning(): boolean {
    return this.turnTimer.running;
  }

  initialize(): void {
    Helpers.pageName = 'GamePage';
    this.initCellsSubjects();
    this.loading = this.getAndPrepareTheGame();
    this.voiceStatus.next({ mice_status: false, speaker_status: false });
    this.playSound(Sound.gameStart);
  }

  /** Builds the scripted game; without a signed-in user it stops quietly and the page keeps waiting. */
  async getAndPrepareTheGame(): Promise<void> {
    try {
      const game = makeTutorialGame();
      const user = await this.deps.currentUser();
      if (!user || !user.id) throw new Error('no signed-in user');
      // Both sides play with the mascot's items.
      user.userPreference = game.player2?.userPreference;
      game.player1 = user;
      this.game = game;
      this.changeTurn(game, game.currentPlayer ?? 1);
      this.gameStatusSubject.next(1);
      this.viewsCount.next('0');
      this.drawBoardCellsValues();
      game.id = 0;
      this.publishStatistics(game);
      this.initGameTime();
    } catch (e) {
      print('Ttorial: not started ' + String(e));
    }
  }

  // Taps

  getTapHandlerStage(game: Game, index: number): number {
    if (game.stage === 0 && game.board.getCellValueByIndex(index) === 0) return TapStage.placing;
    if (game.stage === 1) return TapStage.moving;
    return TapStage.ignored;
  }

  cellTapHandler(game: Game, x: number, y: number): void {
    if (game.myPlayerID === null || game.myPlayerID !== game.currentPlayer) return;
    if (game.status === GAME_STATUS_FINISHED) return;
    if (!Number.isInteger(x) || !Number.isInteger(y) || !isValidCoordinate({ x, y })) return;
    const index = convertXYtoIndex(x, y);
    const stage = this.getTapHandlerStage(game, index);
    if (stage === TapStage.placing) this.addStoneAndChangeTurnHandlerStageZero(game, x, y);
    else if (stage === TapStage.moving) handleMovingTap(this, game, index);
  }

  /** Only the two scripted cells take a stone; the turn passes after the second. */
  addStoneAndChangeTurnHandlerStageZero(game: Game, x: number, y: number): void {
    const index = convertXYtoIndex(x, y);
    if (!PLAYER_PLACING_CELLS.includes(index) || !canPlaceStone(game.board.board, index)) return;
    if (!this.addStone(game, x, y, game.myPlayerID ?? 1)) return;
    this.changeTurnAfterAddTwoStones(game, index);
  }

  /** Nothing is sent in the tutorial. */
  addStoneGameAction(_game: Game, _index: number): void {}

  changeTurnAfterAddTwoStones(game: Game, index: number): void {
    if (index === CENTER_INDEX) return;
    game.currentPlayerActionsCount += 1;
    if (game.currentPlayerActionsCount >= 2) {
      this.changeTurn(game, opponentOf(game.myPlayerID ?? 1));
      game.currentPlayerActionsCount = 0;
    }
  }

  /** The mascot's scripted answer once the player has placed both stones. */
  addRandomStones(): void {
    const game = this.game;
    for (const index of MASCOT_REPLY_CELLS) this.addRandomStone(index);
    for (const index of HINT_CELLS) this.setCellHighlightColor(index, HighlightType.hint);
    this.changeTurn(game, 1);
    game.stage = 1;
  }

  addRandomStone(index: number): void {
    if (!isValidIndex(index) || this.game.board.getCellValueByIndex(index) !== 0) return;
    this.addStone(this.game, Math.floor(index / 7), index % 7, 2);
  }

  /** The side is set before it is published: a listener that plays on (the mascot's answer) sees it. */
  changeTurn(game: Game, player: number): Game {
    game.selectedIndex = -1;
    game.currentPlayer = player;
    this.whosPlayerTurn.next(player);
    return game;
  }

  // Moving (the live game's local rules call these)

  moveStoneGameAction(_game: Game, _from: number, _to: number): void {}

  /** No ransom in the tutorial: the armed request is simply dropped with the move. */
  askFediaGameAction(_game: Game, _from: number, _to: number): void {}

  /** Only side 2 could pay a ransom here, and the player is always side 1. */
  handelAcceptedFediaRequest(game: Game, index: number): void {
    if (game.myPlayerID !== 2 || !game.allowedIndexs.includes(index)) return;
  }

  handleMoveStoneDupliactes(game: Game, from: number, to: number): void {
    const track = trackMove(
      {
        latestMoves: game.player1LatestMoves.map((m) => ({ from: m.from, to: m.to })),
        duplicateMovesCount: game.player1DuplicateMovesCount,
      },
      { from, to },
    );
    game.player1LatestMoves = track.latestMoves.map((m) => new GameMove(m.from, m.to));
    game.player1DuplicateMovesCount = track.duplicateMovesCount;
    const run = track.duplicateMovesCount;
    if (run >= 1 && run < (game.maxAllowedDuplicateMoves ?? 0))
      this.gameMessages.next(GameMessage.player1Repeated);
  }

  // The end

  endGame(game: Game, winner: number): void {
    if (game.status === GAME_STATUS_FINISHED) {
      void this.disposeTurnTimer();
      return;
    }
    game.status = GAME_STATUS_FINISHED;
    this.announceResult(game, winner);
  }

  async disposeTurnTimer(): Promise<void> {
    this.turnTimer.cancel();
    this.gameClockTimer.cancel();
  }

  // Voice: there is no voice in the tutorial; the buttons only show what a request would say.

  askToOpenMicOrSpeaker(game: Game): void {
    if (game.isAskedToOpenTheMicGame) return;
    this.gameMessages.next(GameMessage.voiceRequestSent);
  }

  async toggleMice(): Promise<void> {
    this.voiceSetting.mice_status = !this.voiceSetting.mice_status;
    this.voiceStatus.next({ ...this.voiceSetting });
  }

  async toggleSpeaker(): Promise<void> {
    this.voiceSetting.speaker_status = !this.voiceSetting.speaker_status;
    this.voiceStatus.next({ ...this.voiceSetting });
  }
}
