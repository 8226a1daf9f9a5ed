import {
  canPlaceStone,
  CELL_COUNT,
  CENTER_INDEX,
  convertXYtoIndex,
  isValidCoordinate,
  isValidIndex,
  opponentOf,
  trackMove,
} from '@vundo/rules';
import { ReplaySubject, Subject } from 'rxjs';
import { Helpers } from '../Helpers.ts';
import { Game } from '../models/Game.ts';
import { GameBoardCell, HighlightType } from '../models/GameBoardCell.ts';
import { GameMove } from '../models/GameMove.ts';
import type { GameStatistics } from '../models/GameStatistics.ts';
import type { User } from '../models/User.ts';
import { AuthenticationService } from '../services/AuthenticationService.ts';
import { AudioManager } from './AudioManager.ts';
import { GameClock, TurnCountdown } from './game/GameClocks.ts';
import { GAME_STATUS_FINISHED, GameMessage } from './game/GameMessages.ts';
import { refreshHighlightSet } from './game/Highlights.ts';
import { handleMovingTap, type LocalPlayHost } from './game/LocalPlay.ts';
import {
  HINT_CELLS,
  makeTutorialGame,
  MASCOT_REPLY_CELLS,
  PLAYER_PLACING_CELLS,
} from './tutorial/TutorialScript.ts';
import { initialVoiceSetting, type VoiceSetting } from './voice/VoiceChat.ts';

const Sound = { gameStart: 1, stonePlaced: 2, stoneMoved: 3, capture: 4 } as const;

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
export class TtorialGameManager implements LocalPlayHost {
  readonly cellsSubjects = new Map<string, ReplaySubject<GameBoardCell>>();
  pendingHighlights: GameBoardCell[] = [];
  game: Game = new Game();
  readonly gameDurationSubject = new ReplaySubject<string>(1);
  readonly turnDurationSubject = new ReplaySubject<number>(1);
  readonly gameStatusSubject = new ReplaySubject<number>(1);
  readonly whosPlayerTurn = new ReplaySubject<number>(1);
  readonly viewsCount = new ReplaySubject<string>(1);
  readonly gameMessages = new Subject<number>();
  readonly voiceStatus = new ReplaySubject<Record<string, boolean>>(1);
  voiceSetting: VoiceSetting = initialVoiceSetting();
  readonly statistics = new ReplaySubject<GameStatistics>(1);

  private readonly deps: TtorialGameManagerDeps;
  private readonly turnTimer: TurnCountdown;
  private readonly gameClockTimer: GameClock;
  private loading: Promise<void> = Promise.resolve();

  constructor(deps: Partial<TtorialGameManagerDeps> = {}) {
    this.deps = { currentUser: () => new AuthenticationService().getCurrentUser(), ...deps };
    this.turnTimer = new TurnCountdown(
      (s) => {
        print('ttorial countdown ' + s);
        this.turnDurationSubject.next(s);
      },
      () => this.endGame(this.game, this.game.currentPlayer === 1 ? 2 : 1),
    );
    this.gameClockTimer = new GameClock((text) => this.gameDurationSubject.next(text));
  }

  /** The seconds left of the turn countdown. */
  get turnSeconds(): number {
    return this.turnTimer.seconds;
  }

  /** Whether the turn countdown runs (the page starts it once the first tour is over). */
  get turnTimerRunning(): boolean {
    return this.turnTimer.running;
  }

  initialize(): void {
    Helpers.pageName = 'GamePage';
    for (let i = 0; i < CELL_COUNT; i++) {
      const key = 'cell_' + i;
      if (!this.cellsSubjects.has(key)) this.cellsSubjects.set(key, new ReplaySubject<GameBoardCell>(1));
    }
    this.loading = this.getAndPrepareTheGame();
    this.voiceStatus.next({ mice_status: false, speaker_status: false });
    this.playSound(Sound.gameStart);
  }

  whenLoaded(): Promise<void> {
    return this.loading;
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

  drawBoardCellsValues(): void {
    for (let i = 0; i < CELL_COUNT; i++) {
      this.publishCell(new GameBoardCell(i, this.game.board.getCellValueByIndex(i)));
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

  addStone(game: Game, x: number, y: number, value: number): boolean {
    if (!this.performAddStone(game, x, y, value)) return false;
    this.playSound(Sound.stonePlaced);
    this.performUpdateAddStonesStatistics(game, value, 1);
    this.publishCell(new GameBoardCell(convertXYtoIndex(x, y), value));
    this.initTurnTimer(game);
    return true;
  }

  performAddStone(game: Game, x: number, y: number, value: number): boolean {
    if (!Number.isInteger(x) || !Number.isInteger(y) || !isValidCoordinate({ x, y })) return false;
    if (convertXYtoIndex(x, y) === CENTER_INDEX) return false;
    if (value !== 1 && value !== 2) return false;
    game.board.setCellValueByXY(x, y, value);
    return true;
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

  moveStone(game: Game, from: number, to: number, own: boolean): boolean {
    game.isOpenTheRoad = false;
    game.allowedMove = -1;
    this.playSound(Sound.stoneMoved);
    if (!this.performMoveStone(game, from, to)) return false;
    const side = game.board.getCellValueByIndex(to);
    this.performUpdateMovesStatistcs(game, side);
    this.publishCell(new GameBoardCell(to, side));
    this.publishCell(new GameBoardCell(from, 0));
    this.setCellsHighlightColor([to, from], HighlightType.target, true);
    if (own) this.handleMoveStoneDupliactes(game, from, to);
    this.initTurnTimer(game);
    return true;
  }

  performMoveStone(game: Game, from: number, to: number): boolean {
    if (from === to || !isValidIndex(from) || !isValidIndex(to)) return false;
    const value = game.board.getCellValueByIndex(from);
    if (value === 0) return false;
    game.board.setCellValueByIndex(to, value);
    game.board.setCellValueByIndex(from, 0);
    return true;
  }

  moveStoneGameAction(_game: Game, _from: number, _to: number): void {}

  /** No ransom in the tutorial: the armed request is simply dropped with the move. */
  askFediaGameAction(_game: Game, _from: number, _to: number): void {}

  /** Only side 2 could pay a ransom here, and the player is always side 1. */
  handelAcceptedFediaRequest(game: Game, index: number): void {
    if (game.myPlayerID !== 2 || !game.allowedIndexs.includes(index)) return;
  }

  killStones(game: Game, indexes: readonly number[]): void {
    if (indexes.length === 0) return;
    this.playSound(Sound.capture);
    for (const i of indexes) this.removeStone(game, i);
  }

  removeStone(game: Game, index: number): void {
    if (!isValidIndex(index)) return;
    const v = game.board.getCellValueByIndex(index);
    if (v === 1 || v === 2) this.performUpdateAddStonesStatistics(game, v, -1);
    game.board.setCellValueByIndex(index, 0);
    const points = v === game.myPlayerID ? -1 : 2;
    this.publishCell(new GameBoardCell(index, 0, HighlightType.removed, true, points));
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

  performUpdateAddStonesStatistics(game: Game, side: number, delta: number): void {
    if (side === 1) game.statistics.p1Stones += delta;
    else if (side === 2) game.statistics.p2Stones += delta;
    else return;
    this.publishStatistics(game);
  }

  performUpdateMovesStatistcs(game: Game, side: number): void {
    if (side === 1) game.statistics.p1Moves += 1;
    else if (side === 2) game.statistics.p2Moves += 1;
    else return;
    this.publishStatistics(game);
  }

  // Highlights

  setCellsHighlightColor(indexes: readonly number[], code: number, refresh: boolean): void {
    this.pendingHighlights = indexes.map(
      (i) => new GameBoardCell(i, this.game.board.getCellValueByIndex(i), code),
    );
    if (refresh) this.refreshHighlights(this.game);
  }

  setCellHighlightColor(index: number, code: number): void {
    this.pendingHighlights.push(new GameBoardCell(index, this.game.board.getCellValueByIndex(index), code));
    this.refreshHighlights(this.game);
  }

  refreshHighlights(game: Game): void {
    const { publish, shown } = refreshHighlightSet(this.pendingHighlights, game.highlightsCellObjects, (i) =>
      game.board.getCellValueByIndex(i),
    );
    for (const cell of publish) this.publishCell(cell);
    game.highlightsCellObjects = shown;
  }

  // Clocks and the end

  initTurnTimer(game: Game): void {
    this.turnTimer.restart(game);
  }

  initGameTime(): void {
    this.gameClockTimer.start();
  }

  endGame(game: Game, winner: number): void {
    if (game.status === GAME_STATUS_FINISHED) {
      void this.disposeTurnTimer();
      return;
    }
    game.status = GAME_STATUS_FINISHED;
    if (winner === 1) {
      game.winUser = game.player1;
      game.loseUser = game.player2;
    } else if (winner === 2) {
      game.winUser = game.player2;
      game.loseUser = game.player1;
    }
    Helpers.pageName = 'notGamePage';
    this.gameMessages.next(winner === game.myPlayerID ? GameMessage.won : GameMessage.lost);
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

  // Helpers

  publishCell(cell: GameBoardCell): void {
    this.cellsSubjects.get('cell_' + cell.index)?.next(cell);
  }

  publishStatistics(game: Game): void {
    this.statistics.next(game.statistics.copy());
  }

  playSound(id: number): void {
    AudioManager.playAudio(id).catch(() => undefined);
  }
}
