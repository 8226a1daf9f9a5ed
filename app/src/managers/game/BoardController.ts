import { CELL_COUNT, CENTER_INDEX, convertXYtoIndex, isValidCoordinate, isValidIndex } from '@vundo/rules';
import { ReplaySubject, Subject } from 'rxjs';
import { Helpers } from '../../Helpers.ts';
import { Game } from '../../models/Game.ts';
import { GameBoardCell, HighlightType } from '../../models/GameBoardCell.ts';
import type { GameStatistics } from '../../models/GameStatistics.ts';
import { AudioManager } from '../AudioManager.ts';
import { initialVoiceSetting, type VoiceSetting } from '../voice/VoiceChat.ts';
import { GameClock, TurnCountdown } from './GameClocks.ts';
import { GameMessage } from './GameMessages.ts';
import { refreshHighlightSet } from './Highlights.ts';

/** Sound ids of the game. */
export const Sound = { gameStart: 1, stonePlaced: 2, stoneMoved: 3, capture: 4 } as const;

/**
 * What the live game's controller and the tutorial's share: the streams the game page draws, the board
 * operations applied locally, highlights, statistics and the two clocks. Sending, loading and the end of the
 * game differ between them and stay with each.
 */
export abstract class BoardController {
  /** One stream per cell, "cell_" + index; each keeps its latest cell for views that subscribe late. */
  readonly cellsSubjects = new Map<string, ReplaySubject<GameBoardCell>>();
  pendingHighlights: GameBoardCell[] = [];
  game: Game = new Game();
  // State streams replay their latest value: a page that subscribes after the load still gets it.
  readonly gameDurationSubject = new ReplaySubject<string>(1);
  readonly turnDurationSubject = new ReplaySubject<number>(1);
  /** 1 the game is loaded, 2 a server row ended it. */
  readonly gameStatusSubject = new ReplaySubject<number>(1);
  readonly whosPlayerTurn = new ReplaySubject<number>(1);
  readonly viewsCount = new ReplaySubject<string>(1);
  /** Events for the page; never replayed (a replayed 11 would open the win page twice). */
  readonly gameMessages = new Subject<number>();
  readonly voiceStatus = new ReplaySubject<Record<string, boolean>>(1);
  voiceSetting: VoiceSetting = initialVoiceSetting();
  readonly statistics = new ReplaySubject<GameStatistics>(1);

  protected readonly turnTimer: TurnCountdown;
  protected readonly gameClockTimer: GameClock;
  protected loading: Promise<void> = Promise.resolve();

  constructor() {
    this.turnTimer = new TurnCountdown(
      (s) => this.onTurnTick(s),
      () => this.endGame(this.game, this.game.currentPlayer === 1 ? 2 : 1),
    );
    this.gameClockTimer = new GameClock((text) => this.gameDurationSubject.next(text));
  }

  abstract endGame(game: Game, winner: number): void;
  abstract handleMoveStoneDupliactes(game: Game, from: number, to: number): void;

  /** One second of the turn countdown. */
  protected onTurnTick(seconds: number): void {
    this.turnDurationSubject.next(seconds);
  }

  /** The seconds left of the turn countdown. */
  get turnSeconds(): number {
    return this.turnTimer.seconds;
  }

  /** Resolves when the load started by `initialize` has finished (successfully or not). */
  whenLoaded(): Promise<void> {
    return this.loading;
  }

  initCellsSubjects(): void {
    for (let i = 0; i < CELL_COUNT; i++) {
      const key = 'cell_' + i;
      if (!this.cellsSubjects.has(key)) this.cellsSubjects.set(key, new ReplaySubject<GameBoardCell>(1));
    }
  }

  drawBoardCellsValues(): void {
    for (let i = 0; i < CELL_COUNT; i++) {
      this.publishCell(new GameBoardCell(i, this.game.board.getCellValueByIndex(i)));
    }
  }

  /** Places a stone of `value` (own or received); the centre takes none. True when placed. */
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

  /**
   * Applies a move (own or received): sound, board, statistics, cells, highlights and the countdown. `own` marks
   * the local player's move, the only one counted for repeated-move warnings. False when the move is refused.
   */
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

  // Statistics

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

  /** Replaces the pending highlights by `indexes` with `code`. */
  setCellsHighlightColor(indexes: readonly number[], code: number, refresh: boolean): void {
    this.pendingHighlights = indexes.map(
      (i) => new GameBoardCell(i, this.game.board.getCellValueByIndex(i), code),
    );
    if (refresh) this.refreshHighlights(this.game);
  }

  /** Adds one cell to the pending highlights and refreshes. */
  setCellHighlightColor(index: number, code: number): void {
    this.addPendingHighlight(index, code);
    this.refreshHighlights(this.game);
  }

  /** Adds one cell to the pending highlights without drawing yet. */
  addPendingHighlight(index: number, code: number): void {
    this.pendingHighlights.push(new GameBoardCell(index, this.game.board.getCellValueByIndex(index), code));
  }

  refreshHighlights(game: Game): void {
    const { publish, shown } = refreshHighlightSet(this.pendingHighlights, game.highlightsCellObjects, (i) =>
      game.board.getCellValueByIndex(i),
    );
    for (const cell of publish) this.publishCell(cell);
    game.highlightsCellObjects = shown;
  }

  // Clocks

  initTurnTimer(game: Game): void {
    this.turnTimer.restart(game);
  }

  initGameTime(): void {
    this.gameClockTimer.start();
  }

  /** Records the winner (1 or 2; anything else leaves both unset), leaves the game page and tells the page. */
  protected announceResult(game: Game, winner: number): void {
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

  // Publishing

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
