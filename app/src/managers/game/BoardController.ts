import {
  ActionCode,
  boardView,
  CELL_COUNT,
  convertXYtoIndex,
  currentAllowedIndexs,
  DataKey,
  isValidCoordinate,
  removedByRow,
  tapIntent,
  type ActionRow,
  type CellView,
  type GameState,
  type RequestBody,
  type Selection,
  type Side,
  type ViewRow,
} from '@vundo/rules';
import { ReplaySubject, Subject } from 'rxjs';
import { Helpers } from '../../Helpers.ts';
import { Game } from '../../models/Game.ts';
import { GameBoardCell, HighlightType } from '../../models/GameBoardCell.ts';
import { GameMove } from '../../models/GameMove.ts';
import { GameStatistics } from '../../models/GameStatistics.ts';
import type { ScreenState } from '../../models/ScreenState.ts';
import { initialVoiceSetting, type VoiceSetting } from '../voice/VoiceChat.ts';
import { GameClock, TurnCountdown } from './GameClocks.ts';
import { GameMessage } from './GameMessages.ts';
import { GameSession } from './GameSession.ts';

/** Sound ids of the game. */
export const Sound = { gameStart: 1, stonePlaced: 2, stoneMoved: 3, capture: 4 } as const;

/** The sounds of the rows of one outcome: a stone placed, a move, each group of removed stones. */
export function soundsOf(rows: readonly ViewRow[]): number[] {
  const out: number[] = [];
  for (const row of rows) {
    const d = row.actionData as Record<string, unknown>;
    switch (row.action) {
      case ActionCode.ADD_STONE:
      case ActionCode.ADD_STONE_CHANGE_TURN:
        out.push(Sound.stonePlaced);
        break;
      case ActionCode.MOVE:
      case ActionCode.ASK_FEDIA:
        out.push(Sound.stoneMoved);
        break;
      case ActionCode.MOVE_KILL:
      case ActionCode.MOVE_KILL_CHANGE_TURN:
        out.push(Sound.stoneMoved);
        if (Array.isArray(d[DataKey.killIndexs]) && (d[DataKey.killIndexs] as unknown[]).length > 0)
          out.push(Sound.capture);
        break;
      case ActionCode.ACCEPT_FEDIA:
        out.push(Sound.capture);
        break;
      default:
        break;
    }
  }
  return out;
}

/**
 * What the live game's controller and the tutorial's share: the game held as the rules' state (`session`), the
 * streams the game page draws, each fed from the view the rules compute from that state and this player's
 * selection, the taps that become requests, and the two clocks. Where a request goes (the server, or the tutorial's
 * own authority), the load and the end differ between them and stay with each.
 */
/** What every board controller is handed: the shared screen state and the sounds. */
export interface BoardControllerDeps {
  screen: ScreenState;
  audio: { playAudio(id: number): Promise<void> };
}

export abstract class BoardController {
  /** One stream per cell, "cell_" + index; each keeps its latest cell for views that subscribe late. */
  readonly cellsSubjects = new Map<string, ReplaySubject<GameBoardCell>>();
  /** The game as the page reads it: a record kept in step with the state after every change. */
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

  protected session: GameSession | null = null;
  /** Rows of the latest outcomes, oldest first, since the side that made them last changed: for highlights. */
  protected recent: ViewRow[] = [];
  private recentBy: number | null = null;
  /** Cells marked by the page's script (the tutorial's hints); they stay until their stone goes. */
  protected hints: number[] = [];
  private shown: Array<CellView | undefined> = [];
  private shownTurn: number | null = null;
  private shownStatistics = '';
  private countdownKey = '';
  /** Set once the end of the game has been announced here. */
  protected ended = false;

  protected readonly turnTimer: TurnCountdown;
  protected readonly gameClockTimer: GameClock;
  protected loading: Promise<void> = Promise.resolve();

  constructor(protected readonly board: BoardControllerDeps) {
    this.turnTimer = new TurnCountdown(
      (s) => this.onTurnTick(s),
      () => this.onCountdownZero(),
    );
    this.gameClockTimer = new GameClock((text) => this.gameDurationSubject.next(text));
  }

  abstract endGame(game: Game, winner: number): void;
  /** What happens when the turn countdown reaches 0. */
  protected abstract onCountdownZero(): void;
  /** Hands a request applied here to whoever decides it. */
  protected abstract deliver(side: Side, body: RequestBody, request: Record<string, unknown>): void;

  /** The game's state as shown here, once loaded. */
  get state(): GameState | null {
    return this.session?.state ?? null;
  }

  /** The side this device plays (0 for anyone else). */
  protected get side(): number {
    return this.game.myPlayerID ?? 0;
  }

  /** This player's choices that are not part of the game, kept on the record the page also sets. */
  protected get selection(): Selection {
    const g = this.game;
    return {
      selected: g.isKillChain ? -1 : g.selectedIndex,
      askFedia: g.isAskedForFedia,
      paying: g.isReceivedAcceptedFediaRequest,
      picks: g.fediaAcceptedIndexes,
    };
  }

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

  /** Every cell published once more as it stands. */
  drawBoardCellsValues(): void {
    this.shown = [];
    this.render();
  }

  /** Publishes the side on turn as the page asks (the ransom dialog); the next change of the game publishes it again. */
  changeTurn(game: Game, player: number): Game {
    game.selectedIndex = -1;
    game.currentPlayer = player;
    this.shownTurn = player;
    this.whosPlayerTurn.next(player);
    return game;
  }

  /** One tap on the cell at row x, column y: a choice of this player, or a request applied here and handed on. */
  cellTapHandler(game: Game, x: number, y: number): void {
    const s = this.session?.state;
    if (!s || !this.mayTap()) return;
    if (!Number.isInteger(x) || !Number.isInteger(y) || !isValidCoordinate({ x, y })) return;
    const index = convertXYtoIndex(x, y);
    if (!this.acceptsTap(s, index)) return;
    const r = tapIntent(s, this.side, this.selection, index);
    game.selectedIndex = r.selection.selected;
    game.isAskedForFedia = r.selection.askFedia;
    game.isReceivedAcceptedFediaRequest = r.selection.paying;
    game.fediaAcceptedIndexes = r.selection.picks.slice();
    // A chosen stone shows its own targets in place of the script's marks.
    if (r.selection.selected !== -1) this.hints = [];
    if (r.request) this.play(r.request);
    else this.render();
  }

  /** The time a request is applied at here. */
  protected now(): number {
    return Helpers.getCurrentTime();
  }

  /** Whether taps count now. */
  protected mayTap(): boolean {
    return !this.ended;
  }

  /** A further limit on the cells a tap may concern (the tutorial's script). */
  protected acceptsTap(_s: GameState, _index: number): boolean {
    return true;
  }

  /**
   * Applies a request of this player here at once and hands it on; false when the rules refuse it here (nothing
   * is sent then). `before` runs between the prediction and the hand-over (messages the page shows first).
   */
  protected play(body: RequestBody, before?: (rows: readonly ActionRow[]) => void): boolean {
    const session = this.session;
    const side = this.side;
    if (!session || (side !== 1 && side !== 2)) return false;
    const p = session.predict(side, body, this.now());
    if (!p.ok) {
      this.render();
      return false;
    }
    this.outcomeShown(p.result.actions, side);
    this.game.killedIndexs = p.result.actions.flatMap((r) => removedByRow(r).map((c) => c.index));
    for (const id of soundsOf(p.result.actions)) this.playSound(id);
    this.ownMessages(body, p.result.state, p.result.actions);
    before?.(p.result.actions);
    this.deliver(side, body, { ...p.request });
    this.render(p.result.actions);
    return true;
  }

  /** The warnings of this player's own request: repeated moves, a ransom asked. */
  private ownMessages(body: RequestBody, after: GameState, rows: readonly ActionRow[]): void {
    const side = this.side;
    if (body.action === ActionCode.ASK_FEDIA) this.gameMessages.next(GameMessage.fediaRequestSent);
    const moved = rows.some((r) =>
      [
        ActionCode.MOVE,
        ActionCode.MOVE_KILL,
        ActionCode.MOVE_KILL_CHANGE_TURN,
        ActionCode.ASK_FEDIA,
      ].includes(r.action as never),
    );
    if (!moved) return;
    const run = side === 1 ? after.player1DuplicateMovesCount : after.player2DuplicateMovesCount;
    if (run >= 1 && run < after.options.maxAllowedDuplicateMoves) {
      this.gameMessages.next(side === 1 ? GameMessage.player1Repeated : GameMessage.player2Repeated);
    }
  }

  /** Keeps the rows of the latest outcomes for the highlights: a new hand starts the list again. */
  protected outcomeShown(rows: readonly ViewRow[], by: number): void {
    if (rows.length === 0) return;
    if (this.recentBy !== by) this.recent = [];
    this.recentBy = by;
    this.recent = [...this.recent, ...rows];
  }

  /**
   * Draws the game from its state: the record the page reads, every cell whose look changed, the side on turn,
   * the counters and the countdown. `removedNow` are the rows whose removed stones show their points now.
   */
  protected render(removedNow: readonly ViewRow[] = []): void {
    const s = this.session?.state;
    if (!s) return;
    this.syncGame(s);
    const cells = boardView(s, this.side, this.selection, this.recent, removedNow);
    this.hints = this.hints.filter((i) => s.board[i] !== 0);
    for (const i of this.hints) {
      const c = cells[i];
      if (c && c.highlight === HighlightType.none) c.highlight = HighlightType.hint;
    }
    const highlighted: GameBoardCell[] = [];
    for (const c of cells) {
      const prev = this.shown[c.index];
      const cell = new GameBoardCell(c.index, c.value, c.highlight, c.isKill, c.points);
      if (c.highlight !== HighlightType.none) highlighted.push(cell);
      if (prev && !c.isKill && prev.value === c.value && prev.highlight === c.highlight && !prev.isKill)
        continue;
      this.shown[c.index] = c;
      this.publishCell(cell);
    }
    this.game.highlightsCellObjects = highlighted;
    if (this.shownTurn !== s.currentPlayer) {
      this.shownTurn = s.currentPlayer;
      this.whosPlayerTurn.next(s.currentPlayer);
    }
    const stats = JSON.stringify(s.statistics);
    if (stats !== this.shownStatistics) {
      this.shownStatistics = stats;
      this.publishStatistics(this.game);
    }
    if (s.status === 2 || this.ended) {
      this.turnTimer.cancel();
      return;
    }
    const key = `${s.turnStartedAt}:${s.turnSeconds}`;
    if (key !== this.countdownKey) {
      this.countdownKey = key;
      this.restartCountdown(s);
    }
  }

  /** A new turn time (a stone placed, a move applied): the countdown starts over with it, shown at once. */
  protected restartCountdown(s: GameState): void {
    this.turnTimer.startAt(s.turnSeconds);
  }

  /** The record the page reads, from the state. */
  private syncGame(s: GameState): void {
    const g = this.game;
    const side = this.side;
    g.board.board = s.board.slice();
    g.stage = s.stage;
    if (!this.ended) g.status = s.status;
    g.currentPlayer = s.currentPlayer;
    g.currentPlayerActionsCount = s.currentPlayer === side ? s.currentPlayerActionsCount : 0;
    g.isActivated = s.isActivated;
    g.actions_sequence_no = s.actions_sequence_no;
    g.version = s.version;
    g.updatedAt = s.updatedAt;
    g.fediaIndex = s.fediaRequest?.stone ?? s.fediaIndex;
    g.fediaRequestsCount = s.fediaRequestsCount;
    g.allowedIndexs = currentAllowedIndexs(s);
    g.isOpenTheRoad = s.openTheRoad !== null;
    g.allowedMove = s.openTheRoad?.allowedMove ?? -1;
    g.isKillChain = s.chainStone !== null;
    // Only the side on turn has a selection: the other side's chained stone is never this player's choice.
    if (s.currentPlayer !== side || s.status === 2) g.selectedIndex = -1;
    else if (s.chainStone !== null) g.selectedIndex = s.chainStone;
    if (!s.fediaRequest) {
      g.isReceivedAcceptedFediaRequest = false;
      g.fediaAcceptedIndexes = [];
    }
    g.player1LatestMoves = s.player1LatestMoves.map((m) => new GameMove(m.from, m.to));
    g.player2LatestMoves = s.player2LatestMoves.map((m) => new GameMove(m.from, m.to));
    g.player1DuplicateMovesCount = s.player1DuplicateMovesCount;
    g.player2DuplicateMovesCount = s.player2DuplicateMovesCount;
    g.maxAllowedDuplicateMoves = s.options.maxAllowedDuplicateMoves;
    g.maxAllowedFediaRejectCount = s.options.maxAllowedFediaRejectCount;
    g.time1 = s.options.time1;
    g.time2 = s.options.time2;
    g.time3 = s.options.time3;
    const st = s.statistics;
    g.statistics = new GameStatistics(
      st.p1Kills,
      st.p1Moves,
      st.p1Stones,
      st.p2Kills,
      st.p2Moves,
      st.p2Stones,
    );
  }

  // Clocks

  /** Starts the turn countdown over with the turn's full time, as the page asks (the tutorial's tour). */
  initTurnTimer(game: Game): void {
    this.turnTimer.restart(game);
  }

  /** Starts the game clock; `startedAt` (the game's creation time) makes it agree with the other devices. */
  initGameTime(startedAt: number | null = null): void {
    this.gameClockTimer.start(startedAt);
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
    this.board.screen.pageName = 'notGamePage';
    this.gameMessages.next(winner === game.myPlayerID ? GameMessage.won : GameMessage.lost);
  }

  /** Stops the turn countdown and the game clock. */
  async disposeTurnTimer(): Promise<void> {
    this.turnTimer.cancel();
    this.gameClockTimer.cancel();
  }

  // Publishing

  publishCell(cell: GameBoardCell): void {
    this.cellsSubjects.get('cell_' + cell.index)?.next(cell);
  }

  publishStatistics(game: Game): void {
    this.statistics.next(game.statistics.copy());
  }

  playSound(id: number): void {
    this.board.audio.playAudio(id).catch(() => undefined);
  }
}
