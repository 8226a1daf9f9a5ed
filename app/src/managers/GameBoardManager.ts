import {
  ActionCode,
  ActionNotes,
  createGame,
  DataKey,
  readGameState,
  timeoutWinner,
  type GameState,
  type ReceivedRow,
  type RequestBody,
  type Side,
} from '@vundo/rules';
import { Subscription } from 'rxjs';
import { Helpers } from '../Helpers.ts';
import type { Game } from '../models/Game.ts';
import { GameAction, GameActionData } from '../models/GameAction.ts';
import { isJsonMap } from '../models/GameJson.ts';
import type { User } from '../models/User.ts';
import { UserRating } from '../models/UserRating.ts';
import { GameService, type GameClient, type SendOutcome } from '../services/GameService.ts';
import { ActionFeed } from './game/ActionFeed.ts';
import { countdownAt } from './game/GameClocks.ts';
import { BoardController, soundsOf, Sound, type BoardControllerDeps } from './game/BoardController.ts';
import { GAME_STATUS_FINISHED, GameMessage, messagesOfOutcome } from './game/GameMessages.ts';
import { GameSession } from './game/GameSession.ts';
import type { Logger } from '../platform/Logger.ts';
import type { VoiceEngine } from '../platform/Voice.ts';
import { VoiceChat, type VoiceChatDeps, type VoiceSetting } from './voice/VoiceChat.ts';

export { GAME_STATUS_FINISHED, GameMessage };
export type { VoiceSetting };

/** The longest wait between two attempts to load the game while the server cannot be reached. */
export const MAX_RETRY_MS = 30_000;
const FIRST_RETRY_MS = 500;

/** The controller's collaborators (the composition root's `gameBoardManagerDeps` gives the app's own). */
export interface GameBoardManagerDeps extends BoardControllerDeps {
  client: () => GameClient | undefined;
  currentUser: () => Promise<User | null>;
  service: GameService;
  voice: VoiceChatDeps;
  logger: Logger;
}

const VOICE_CODES: readonly number[] = [ActionCode.VOICE_REQUEST, ActionCode.VOICE_ANSWER];

/** A row as the rules read it. */
function receivedRow(a: GameAction): ReceivedRow {
  return {
    action: a.action ?? 0,
    actionData: a.actionData.actionData,
    createdBy: a.createdBy ?? 0,
    hasSequance: a.hasSequance ?? 0,
    sequence_no: a.sequence_no ?? 0,
    notes: a.notes,
  };
}

/** The state of a games row that carries none of its own (written by an operator): built from its columns. */
function stateFromColumns(game: Game): GameState {
  const s = createGame({
    createdAt: game.createdAt ?? Helpers.getCurrentTime(),
    board: game.board.board,
    stage: game.stage === 1 ? 1 : 0,
    firstPlayer: game.currentPlayer === 2 ? 2 : 1,
    options: {
      time1: game.time1 ?? 0,
      time2: game.time2 ?? 0,
      time3: game.time3 ?? 0,
      maxAllowedDuplicateMoves: game.maxAllowedDuplicateMoves ?? 8,
      maxAllowedFediaRejectCount: game.maxAllowedFediaRejectCount ?? 3,
    },
  });
  s.status = game.status === 2 ? 2 : 1;
  s.actions_sequence_no = game.actions_sequence_no;
  s.version = game.version;
  s.isActivated = game.isActivated === 1 ? 1 : 0;
  s.updatedAt = game.updatedAt ?? s.createdAt;
  s.turnStartedAt = s.updatedAt;
  return s;
}

/**
 * The controller of one live game on this player's device. It holds the game as the rules' state and runs the
 * player's taps through the rules' reducer at once (the same one the server runs), sends them, and applies the
 * server's outcomes as they arrive on the game's feed: an outcome replaces what was predicted, a refusal or a
 * gap brings the server's state. Everything the game page draws is computed from that state.
 *
 * A watch page follows a game the same way: a `GameSession` fed by an `ActionFeed` of the game's rows, with no
 * side of its own (nothing predicted, nothing sent).
 */
export class GameBoardManager extends BoardController {
  currentUser: User | null = null;

  private readonly deps: GameBoardManagerDeps;
  private feed: ActionFeed | null = null;
  private actionsListener: Subscription | null = null;
  private viewsListener: Subscription | null = null;
  private readonly ratedGameKeys = new Set<string>();
  private readonly voice: VoiceChat;
  /** Rows handed over by the feed and not yet applied (one delivery's worth). */
  private incoming: GameAction[] = [];
  /** Set while the server's state is being loaded; rows wait meanwhile. */
  private catchingUp: Promise<void> | null = null;
  /** The countdown was started from a load, whose start time this device does not know exactly. */
  private countdownFromLoad = false;
  /** Changes when the game ends here or the controller is disposed: a load still running then must stop. */
  private session_ = 0;

  constructor(deps: GameBoardManagerDeps) {
    super(deps);
    this.deps = deps;
    this.voice = new VoiceChat(this, this.deps.voice);
  }

  /** The voice engine once voice has started; kept after a release. */
  get voiceEngine(): VoiceEngine | null {
    return this.voice.voiceEngine;
  }

  get gameService(): GameService {
    return this.deps.service;
  }

  // Loading

  initialize(gameId: number): void {
    this.deps.screen.pageName = 'GamePage';
    this.session_ += 1;
    this.initCellsSubjects();
    this.loading = this.getAndPrepareTheGame(this.deps.client(), gameId).then(() => undefined);
    this.voiceStatus.next({ mice_status: false, speaker_status: false });
    this.playSound(Sound.gameStart);
  }

  /**
   * Loads the games row with the server's state and draws the game from it; true when it did. Any failure ends
   * the load silently: the page keeps its loading view.
   */
  async getAndPrepareTheGame(client: GameClient | undefined, gameId: number): Promise<boolean> {
    const run = this.session_;
    try {
      if (!client) throw new Error('no GraphQL client');
      const game = await this.gameService.getGameById(client, gameId);
      if (!game) throw new Error('no game ' + gameId);
      const user = await this.deps.currentUser();
      if (!user || !user.id) throw new Error('no signed-in user');
      if (game.currentPlayer === null) throw new Error('game without a side on turn');
      if (run !== this.session_) throw new Error('the game ended or was left meanwhile');
      const state = readGameState(game.rulesState) ?? stateFromColumns(game);
      // The row's status is the server's last word: a game ended by other means (an operator) counts as ended.
      if (game.status === GAME_STATUS_FINISHED) state.status = GAME_STATUS_FINISHED;
      this.currentUser = user;
      this.game = game;
      if (game.player1?.id === user.id) game.myPlayerID = 1;
      else if (game.player2?.id === user.id) game.myPlayerID = 2;
      game.id = gameId;
      this.session = new GameSession(state);
      void this.gameService.saveCurrentGame(game);
      this.countdownFromLoad = true;
      this.gameStatusSubject.next(1);
      this.render();
      if (state.status === GAME_STATUS_FINISHED) {
        // Nothing more can happen in a finished game: no subscriptions and no countdown to leave running. A player
        // coming back to a game that ended meanwhile is shown its result.
        this.gameMessages.next(GameMessage.alreadyFinished);
        if (state.winner !== null && game.myPlayerID !== null) this.endGame(game, state.winner);
        return true;
      }
      this.startListenToChanges(client);
      // The live query's last result, handed over on joining, may already have ended the game.
      if (this.ended) return true;
      this.startListenViewsCount(client);
      this.initGameTime(game.createdAt);
      void this.askWaitingVoiceRequestAgain(client, state.version);
      this.askWaitingFediaAgain();
      return true;
    } catch (e) {
      this.deps.logger.debug('GameBoard: load stopped ' + String(e));
      return false;
    }
  }

  /**
   * The other player's voice request that this player had not answered when the page went (a reload), or whose
   * answer did not reach the server (`answerLost`), is asked again: its asker waits for the answer and cannot ask a
   * second time. Rows of the loaded version or older never come on the feed; newer ones do, and are left to it.
   * An acceptance that did arrive after all starts the voice here again, as the asker's has.
   */
  private async askWaitingVoiceRequestAgain(
    client: GameClient,
    loadedVersion: number,
    answerLost = false,
  ): Promise<void> {
    const run = this.session_;
    const game = this.game;
    if (game.myPlayerID === null || game.id === null) return;
    const row = await this.gameService.getLastActionOf(client, game.id, VOICE_CODES);
    if (!row || run !== this.session_ || this.ended) return;
    const own = row.createdBy === game.myPlayerID;
    if (answerLost && own && row.action === ActionCode.VOICE_ANSWER && row.dataInt(DataKey.status) === 1) {
      if (!this.voiceSetting.is_initilized) {
        void this.toggleMice();
        void this.toggleSpeaker();
      }
      return;
    }
    if (own || row.action !== ActionCode.VOICE_REQUEST) return;
    if (row.version === null || row.version > loadedVersion) return;
    // Any voice the lost answer started is gone before the request is asked again.
    if (answerLost) await this.disposeClient();
    await this.handleOpenMicRequest(game, row);
  }

  /**
   * A ransom side 2 asked and this player (side 1) had not answered when its game was loaded (a reload, or the
   * server's state taken after a gap) is asked again: the game waits for the answer, and its row is not on the
   * feed any more.
   */
  private askWaitingFediaAgain(): void {
    const s = this.session?.state;
    if (!s?.fediaRequest || this.side !== 1 || this.ended || this.game.isReceivedAcceptedFediaRequest) return;
    this.gameMessages.next(GameMessage.fediaAsked);
  }

  /** The countdown of a loaded game runs from the turn's start as the server recorded it. */
  protected override restartCountdown(s: GameState): void {
    if (this.countdownFromLoad) {
      this.countdownFromLoad = false;
      const deadline = s.turnStartedAt + s.turnSeconds * 1000;
      const at = countdownAt(deadline, Helpers.getCurrentTime(), s.turnSeconds);
      this.fromLoad = true;
      this.turnTimer.startAt(at.seconds, at.firstTickMs);
      return;
    }
    this.fromLoad = false;
    super.restartCountdown(s);
  }

  /** The running countdown was started from a load. */
  private fromLoad = false;

  /**
   * The turn ran out here. The side on turn with nothing on its way has lost for certain (any move of it would
   * have passed the turn here first): the end shows at once. The side waiting, or a countdown whose start came
   * from a load, waits for the server's word, which follows within moments.
   */
  protected onCountdownZero(): void {
    const s = this.session?.state;
    if (!s || this.ended || s.status === GAME_STATUS_FINISHED) return;
    if (this.fromLoad || s.currentPlayer !== this.side || (this.session?.waiting ?? 0) > 0) return;
    this.endGame(this.game, timeoutWinner(s));
  }

  /** Taps count while the game runs here, the server's state is not being loaded and the turn has time left. */
  protected override mayTap(): boolean {
    return super.mayTap() && !this.catchingUp && (this.turnTimer.seconds > 0 || !this.turnTimer.running);
  }

  // Requests

  /** Hands a request to the send queue with the number it was predicted with; never waited for. */
  protected deliver(_side: Side, body: RequestBody, request: Record<string, unknown>): void {
    const client = this.deps.client();
    if (!client) {
      this.deps.logger.debug('no client to send action ' + body.action);
      return;
    }
    const game = this.game;
    const numbered = request.hasSequance === 1;
    const action = new GameAction({
      createdBy: game.myPlayerID,
      createdAt: Helpers.getCurrentTime(),
      action: body.action,
      actionData: new GameActionData({ ...body.actionData }),
      notes: notesOf(body.action),
      status: 0,
      hasSequance: numbered ? 1 : 0,
      // A numbered request goes with the number it was predicted with.
      sequence_no: numbered ? (request.sequence_no as number) : null,
    });
    const sequence = numbered ? (request.sequence_no as number) : null;
    void this.gameService
      .sendGameActionRequest(client, game, action, (outcome) =>
        this.insertAnswered(outcome, sequence, body.action),
      )
      .catch((e: unknown) => this.deps.logger.debug(String(e)));
  }

  /**
   * The answer to a request's insert, the first place a request is answered: refused there (the game is over, or
   * the sender may not send it) or lost on the way, nothing of it will come on the feed, or not for certain. The
   * server's game is taken; the page is told when the request turns out not to be part of it.
   */
  private insertAnswered(outcome: SendOutcome, sequence: number | null, code: number): void {
    if (outcome.kind !== 'refused' && outcome.kind !== 'lost') return;
    const session = this.session;
    if (!session || this.ended) return;
    this.deps.logger.debug('GameBoard: a request was ' + outcome.kind + ' at its insert');
    if (code === ActionCode.VOICE_REQUEST) {
      // Nobody was asked: no answer will come to free the buttons, so they are free now.
      this.game.isAskedToOpenTheMicGame = false;
      this.gameMessages.next(GameMessage.voiceRequestNotSent);
    }
    const answerLost = code === ActionCode.VOICE_ANSWER;
    if (answerLost) {
      // The asker never heard of it and waits on: no voice here for a chat it does not know of.
      void this.voice.withdrawAcceptance();
      this.gameMessages.next(GameMessage.voiceAnswerNotSent);
    }
    // Only a move given up changes the board; a voice request's loss was told above.
    const moves = session.waitingActions.filter((a) => !VOICE_CODES.includes(a)).length;
    this.giveUpPredictions();
    this.takeServerState(outcome.kind, () => {
      const s = session.confirmed;
      const inGame = sequence !== null && s.actions_sequence_no >= sequence;
      if (moves > 0 && s.status !== GAME_STATUS_FINISHED && !inGame)
        this.gameMessages.next(GameMessage.moveNotAccepted);
      const client = this.deps.client();
      if (answerLost && client) void this.askWaitingVoiceRequestAgain(client, s.version, true);
    });
  }

  /** This player's requests applied ahead of the server go, with the choices built on them; how many went. */
  private giveUpPredictions(): number {
    const session = this.session;
    if (!session) return 0;
    const n = session.refuse();
    this.gameService.dropQueuedRequests();
    const game = this.game;
    game.selectedIndex = -1;
    game.isAskedForFedia = false;
    game.isReceivedAcceptedFediaRequest = false;
    game.fediaAcceptedIndexes = [];
    if (n > 0) {
      this.recent = [];
      this.render();
    }
    this.wakeSettled();
    return n;
  }

  /** Sends an action of the local player (voice requests and answers, withdrawal) through the rules here first. */
  sendAction(
    _game: Game,
    code: number,
    data: Record<string, unknown>,
    _notes: string,
    _numbered: boolean,
  ): void {
    this.play({ action: code, actionData: data });
  }

  // Ransom

  /** Side 1 refuses the ransom; called by the page after it gave side 1 the turn. */
  rejectFediaGameAction(game: Game): void {
    game.isReceivedAcceptedFediaRequest = false;
    this.play({ action: ActionCode.REJECT_FEDIA, actionData: { [DataKey.provider]: 'rtc' } }, (rows) => {
      const taken = rows.some((r) => r.notes === ActionNotes.serverAcceptFedia);
      this.gameMessages.next(taken ? GameMessage.fediaTakenByServer : GameMessage.fediaRejectCounted);
    });
  }

  // Received actions

  startListenToChanges(client: GameClient): void {
    this.deps.logger.debug('GameBoard: start listing');
    const game = this.game;
    const gameId = game.id;
    const state = this.session?.confirmed;
    if (gameId === null || !state || this.actionsListener) return;
    const feed = new ActionFeed({
      gameId,
      loadedSequenceNo: state.actions_sequence_no,
      fetchAfter: (afterId) => this.gameService.getActionsAfter(client, gameId, afterId),
      apply: (action) => this.handleGameAction(this.game, action),
      delivered: () => this.takeIncoming(),
      log: (line) => this.deps.logger.debug(line),
    });
    this.feed = feed;
    // The shared client hands a joining listener the live query's last result synchronously, and that result may
    // end the game: the listener must already be in place for the end of the game to remove it.
    const listener = new Subscription();
    this.actionsListener = listener;
    try {
      listener.add(
        this.gameService.listenToChanges(client, gameId).subscribe({
          next: (result) => {
            const rows = result?.data?.actions;
            if (Array.isArray(rows) && rows.length > 0) feed.receive(rows);
          },
          error: (e: unknown) => this.deps.logger.debug('GameBoard: actions stream error ' + String(e)),
        }),
      );
    } catch (e) {
      this.deps.logger.debug('GameBoard: could not listen to actions ' + String(e));
    }
  }

  startListenViewsCount(client: GameClient): void {
    this.deps.logger.debug('GameBoard: start listing');
    const gameId = this.game.id;
    if (gameId === null || this.viewsListener) return;
    const listener = new Subscription();
    this.viewsListener = listener;
    try {
      listener.add(
        this.gameService.listenToViewersCount(client, gameId).subscribe({
          next: (result) => {
            const first = result?.data?.online_games?.[0];
            if (isJsonMap(first) && first.views !== undefined && first.views !== null) {
              this.viewsCount.next(String(first.views));
            }
          },
          error: (e: unknown) => this.deps.logger.debug('GameBoard: viewers stream error ' + String(e)),
        }),
      );
    } catch (e) {
      this.deps.logger.debug('GameBoard: could not listen to viewers ' + String(e));
    }
  }

  stopListenToChanges(): void {
    this.deps.logger.debug('stop listing');
    try {
      this.feed?.stop();
      this.actionsListener?.unsubscribe();
    } catch (e) {
      this.deps.logger.debug('somthing went wrong' + String(e));
    }
    this.actionsListener = null;
    this.deps.logger.debug('done stop listing');
  }

  stopListenToViewsCount(): void {
    this.deps.logger.debug('stop listing');
    try {
      this.viewsListener?.unsubscribe();
    } catch (e) {
      this.deps.logger.debug('somthing went wrong' + String(e));
    }
    this.viewsListener = null;
    this.deps.logger.debug('done stop listing');
  }

  /** Reads the game's rows after the last one handled (after a reconnect, say); true when they were read. */
  catchUp(): Promise<boolean> {
    return this.feed?.catchUp() ?? Promise.resolve(false);
  }

  /** Resolves once every delivery received so far has been applied (including fetched rows and loads). */
  async whenActionsHandled(): Promise<void> {
    for (;;) {
      await (this.feed?.idle() ?? Promise.resolve());
      if (this.catchingUp) await this.catchingUp;
      else return;
    }
  }

  /** One row of the server, handed over by the feed once and in order; applied with the rest of its delivery. */
  handleGameAction(_game: Game, action: GameAction): void {
    this.incoming.push(action);
  }

  /** Applies the rows handed over: outcome by outcome (a version each), a refusal on its own. */
  private takeIncoming(): void {
    if (this.catchingUp) return;
    while (this.incoming.length > 0 && !this.catchingUp && !this.ended) {
      const first = this.incoming[0] as GameAction;
      if (first.action === ActionCode.REQUEST_REFUSED) {
        this.incoming.shift();
        this.refused(first);
        continue;
      }
      let n = 1;
      while (
        n < this.incoming.length &&
        first.version !== null &&
        this.incoming[n]?.version === first.version &&
        this.incoming[n]?.action !== ActionCode.REQUEST_REFUSED
      ) {
        n += 1;
      }
      const rows = this.incoming.splice(0, n);
      this.takeOutcome(rows);
    }
    this.wakeSettled();
  }

  private takeOutcome(rows: GameAction[]): void {
    const session = this.session;
    const first = rows[0];
    if (!session || !first) return;
    if (first.version === null) {
      this.takeServerState('a row of no outcome');
      return;
    }
    const at = first.updatedAt ?? first.createdAt ?? Helpers.getCurrentTime();
    const r = session.receive(rows.map(receivedRow), first.version, at);
    if (r.kind === 'stale') return;
    if (r.kind !== 'applied') {
      this.takeServerState(r.kind);
      return;
    }
    const actions = r.result.actions;
    // The page hears of a ransom asked before the asking move shows.
    if (!r.own) this.otherSideMessages(rows);
    if (!r.own || !r.asPredicted) {
      const by = r.own
        ? this.side
        : (rows.find((a) => a.createdBy === 1 || a.createdBy === 2)?.createdBy ?? 0);
      this.outcomeShown(actions, by);
      if (!r.own) for (const id of soundsOf(actions)) this.playSound(id);
      this.render(actions);
    } else {
      this.render();
    }
    if (session.confirmed.status === GAME_STATUS_FINISHED) {
      this.gameStatusSubject.next(2);
      this.endGame(this.game, session.confirmed.winner ?? 0);
    }
  }

  /** The messages and voice events of an outcome this player did not make. */
  protected otherSideMessages(rows: GameAction[]): void {
    for (const code of messagesOfOutcome(rows.map(receivedRow), this.side)) this.gameMessages.next(code);
    for (const row of rows) {
      if (row.createdBy === this.side) continue;
      if (row.action === ActionCode.VOICE_REQUEST) void this.handleOpenMicRequest(this.game, row);
      if (row.action === ActionCode.VOICE_ANSWER) {
        this.handleOpenMicAccpetedRejectedRequest(row);
        // Whatever the answer, this player may ask again.
        this.game.isAskedToOpenTheMicGame = false;
      }
    }
  }

  /**
   * The server refused one of this player's requests (its answer on the game's feed): what was predicted from it
   * on goes at once and the page is told; the server's state is then taken, as it may differ from what this
   * device last had (the refusal says why).
   */
  private refused(row: GameAction): void {
    if (row.createdBy !== this.side || !this.session) return;
    const reason = String(row.actionData.actionData[DataKey.reason]);
    this.deps.logger.debug('GameBoard: a request was refused (' + reason + ')');
    const given = this.giveUpPredictions();
    const behind = row.version !== null && row.version !== this.session.confirmed.version;
    // A game that is over tells its end instead.
    if (given > 0 && reason !== 'game_finished' && reason !== 'turn_expired') {
      this.gameMessages.next(GameMessage.moveNotAccepted);
    }
    if (given > 0 || behind) this.takeServerState(behind ? 'behind' : 'refused');
  }

  /** Resolves once every request this player sent has been answered here (applied or given up). */
  async whenRequestsSettled(): Promise<void> {
    for (;;) {
      await this.whenActionsHandled();
      if ((this.session?.waiting ?? 0) === 0 || this.ended) return;
      await new Promise<void>((resolve) => this.settledWaiters.push(resolve));
    }
  }

  private settledWaiters: Array<() => void> = [];

  private wakeSettled(): void {
    const waiters = this.settledWaiters;
    this.settledWaiters = [];
    for (const w of waiters) w();
  }

  /** Loads the games row and takes its state; the rows that arrive meanwhile are applied after it. */
  private takeServerState(why: string, then?: () => void): void {
    if (this.ended) return;
    if (this.catchingUp) {
      if (then) void this.catchingUp.then(then);
      return;
    }
    this.deps.logger.debug('GameBoard: taking the server’s game (' + why + ')');
    const run = this.session_;
    const gameId = this.game.id;
    this.gameService.dropQueuedRequests();
    const load = async () => {
      for (let attempt = 0; run === this.session_ && gameId !== null; attempt++) {
        const client = this.deps.client();
        const game = client ? await this.gameService.getGameById(client, gameId) : null;
        const state = game ? readGameState(game.rulesState) : null;
        if (run !== this.session_) return;
        if (state && this.session) {
          this.session.reset(state);
          this.recent = [];
          this.render();
          this.askWaitingFediaAgain();
          return;
        }
        await new Promise((resolve) =>
          setTimeout(resolve, Math.min(FIRST_RETRY_MS * 2 ** attempt, MAX_RETRY_MS)),
        );
      }
    };
    const p = load().finally(() => {
      if (this.catchingUp === p) this.catchingUp = null;
      then?.();
      this.wakeSettled();
      if (this.session?.confirmed.status === GAME_STATUS_FINISHED && !this.ended) {
        this.gameStatusSubject.next(2);
        this.endGame(this.game, this.session.confirmed.winner ?? 0);
      }
      this.takeIncoming();
    });
    this.catchingUp = p;
  }

  // Timers

  // End of the game, withdraw, rating

  withdrawGameAction(_game: Game): void {
    this.play({ action: ActionCode.WITHDRAW, actionData: {} });
  }

  endGame(game: Game, winner: number): void {
    if (this.ended) {
      void this.disposeTurnTimer();
      void this.disposeClient();
      return;
    }
    this.ended = true;
    game.status = GAME_STATUS_FINISHED;
    this.session_ += 1;
    this.turnTimer.cancel();
    try {
      void this.gameService.saveCurrentGame(game);
      this.stopListenToChanges();
      this.stopListenToViewsCount();
      this.announceResult(game, winner);
    } catch (e) {
      this.deps.logger.debug('endGame ' + String(e));
    }
  }

  /** Sends the stars given on the end-of-game page; one rating per game key. */
  async ratePlayerGameAction(rateValue: number, gameKey: string, userId: string): Promise<void> {
    try {
      if (this.ratedGameKeys.has(gameKey)) return;
      const client = this.deps.client();
      if (!client) throw new Error('no GraphQL client');
      const user = await this.deps.currentUser();
      // The server accepts a rating only from its signed-in author.
      if (!user?.id) throw new Error('no signed-in user to rate with');
      if (this.ratedGameKeys.has(gameKey)) return;
      this.ratedGameKeys.add(gameKey);
      const rating = new UserRating(null, Helpers.getCurrentTime(), null, user.id, userId, rateValue);
      void this.gameService.addPlayerRatingRequest(client, rating, gameKey);
    } catch (e) {
      this.deps.logger.debug('rating not sent ' + String(e));
    }
  }

  /** Stops everything this controller runs: subscriptions and timers. For a page that goes away mid-game. */
  dispose(): void {
    this.session_ += 1;
    this.stopListenToChanges();
    this.stopListenToViewsCount();
    void this.disposeTurnTimer();
    void this.disposeClient();
  }

  // Voice chat: requests and answers with the other player, the two switches and the channel.

  /** A tap on the microphone (1) or speaker (2) button while voice has not started. */
  askToOpenMicOrSpeaker(game: Game, type: number): void {
    this.voice.askToOpenMicOrSpeaker(game, type);
  }

  openMicGameAction(game: Game, type: number): void {
    this.voice.openMicGameAction(game, type);
  }

  handleOpenMicRequest(game: Game, action: GameAction): Promise<void> {
    return this.voice.handleOpenMicRequest(game, action);
  }

  /** The answer of the voice dialog: 1 accept, 0 refuse. */
  openMicAccptedRejectedGameAction(game: Game, status: number): void {
    this.voice.openMicAccptedRejectedGameAction(game, status);
  }

  handleOpenMicAccpetedRejectedRequest(action: GameAction): void {
    this.voice.handleOpenMicAccpetedRejectedRequest(action);
  }

  toggleMice(): Promise<void> {
    return this.voice.toggleMice();
  }

  toggleSpeaker(): Promise<void> {
    return this.voice.toggleSpeaker();
  }

  checkInitStatus(): Promise<void> {
    return this.voice.checkInitStatus();
  }

  initClient(): Promise<void> {
    return this.voice.initClient();
  }

  joinChannel(): Promise<void> {
    return this.voice.joinChannel();
  }

  monitorAgoraStatus(): void {
    this.voice.monitorAgoraStatus();
  }

  muteLocalAudioStream(microphoneOn: boolean): Promise<void> {
    return this.voice.muteLocalAudioStream(microphoneOn);
  }

  muteAllRemoteAudioStreams(speakerOn: boolean): Promise<void> {
    return this.voice.muteAllRemoteAudioStreams(speakerOn);
  }

  /** Leaves the channel and releases the engine. */
  disposeClient(): Promise<void> {
    return this.voice.disposeClient();
  }

  restClientVoiceSettingVars(): void {
    this.voice.restClientVoiceSettingVars();
  }
}

/** The "notes" of a request, naming the operation that made it. */
function notesOf(action: number): string {
  switch (action) {
    case ActionCode.ADD_STONE:
      return ActionNotes.addStone;
    case ActionCode.MOVE:
      return ActionNotes.moveStone;
    case ActionCode.ASK_FEDIA:
      return ActionNotes.askFedia;
    case ActionCode.ACCEPT_FEDIA:
      return ActionNotes.acceptFedia;
    case ActionCode.REJECT_FEDIA:
      return ActionNotes.rejectFedia;
    case ActionCode.WITHDRAW:
      return ActionNotes.withdraw;
    default:
      return ActionNotes.openMic;
  }
}
