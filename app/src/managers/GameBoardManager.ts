import { ActionCode, ActionNotes, CENTER_INDEX, DataKey, opponentOf, trackMove } from '@vundo/rules';
import { Subscription } from 'rxjs';
import { Helpers } from '../Helpers.ts';
import type { Game } from '../models/Game.ts';
import { GameAction, GameActionData } from '../models/GameAction.ts';
import { HighlightType } from '../models/GameBoardCell.ts';
import { isJsonMap } from '../models/GameJson.ts';
import { GameMove } from '../models/GameMove.ts';
import type { User } from '../models/User.ts';
import { UserRating } from '../models/UserRating.ts';
import { AuthenticationService } from '../services/AuthenticationService.ts';
import { ConnectionService } from '../services/ConnectionService.ts';
import { GameService, type GameClient } from '../services/GameService.ts';
import { ActionFeed } from './game/ActionFeed.ts';
import { BoardController, Sound } from './game/BoardController.ts';
import { GAME_STATUS_FINISHED, GameMessage } from './game/GameMessages.ts';
import { handleCellTap } from './game/LocalPlay.ts';
import { applyBroadcastPart, applyReceivedAction } from './game/ReceivedActions.ts';
import {
  CONFIRM_AFTER_MS,
  MAX_RETRY_MS,
  RequestWatchdog,
  type RequestTicket,
} from './game/RequestWatchdog.ts';
import { voicePlatform, type VoiceEngine } from '../platform/Voice.ts';
import { defaultVoiceAppId, VoiceChat, type VoiceChatDeps, type VoiceSetting } from './voice/VoiceChat.ts';
import { serverJoinTokens } from './voice/VoiceTokens.ts';

export { GAME_STATUS_FINISHED, GameMessage };
export type { VoiceSetting };

/** The controller's collaborators; the defaults are the app's shared client, signed-in user and services. */
export interface GameBoardManagerDeps {
  client: () => GameClient | undefined;
  currentUser: () => Promise<User | null>;
  service: GameService;
  voice: VoiceChatDeps;
  /** How long a sent request's row may take before the server is asked about the request. */
  confirmAfterMs: number;
}

function defaultDeps(): GameBoardManagerDeps {
  return {
    client: () => ConnectionService.hasuraConnect,
    currentUser: () => new AuthenticationService().getCurrentUser(),
    service: new GameService(),
    confirmAfterMs: CONFIRM_AFTER_MS,
    voice: {
      platform: () => voicePlatform(),
      joinToken: serverJoinTokens(),
      appId: defaultVoiceAppId,
      log: print,
    },
  };
}

function print(line: string): void {
  if (Helpers.isDebug) console.log(line);
}

/**
 * The controller of one live game on this player's device: loads the game, plays the local player's taps at once
 * (checked with the shared rules) and sends them, applies the server's action rows, and publishes everything the
 * game page draws on its streams.
 */
export class GameBoardManager extends BoardController {
  currentUser: User | null = null;

  private readonly deps: GameBoardManagerDeps;
  private feed: ActionFeed | null = null;
  private actionsListener: Subscription | null = null;
  private viewsListener: Subscription | null = null;
  private readonly ratedGameKeys = new Set<string>();
  private readonly voice: VoiceChat;
  private readonly watchdog: RequestWatchdog;
  /** Set while the game is loaded again after a refused request. */
  private recovering: Promise<void> | null = null;
  /** Ends the wait before the next attempt to load the game again. */
  private wakeRecovery: (() => void) | null = null;
  /** Changes when the game ends here or the controller is disposed: a load still running then must stop. */
  private session = 0;

  constructor(deps: Partial<GameBoardManagerDeps> = {}) {
    super();
    this.deps = { ...defaultDeps(), ...deps };
    this.voice = new VoiceChat(this, this.deps.voice);
    this.watchdog = new RequestWatchdog({
      delayMs: () => this.deps.confirmAfterMs,
      settlement: (id) => {
        const client = this.deps.client();
        return client ? this.gameService.getActionRequestStatus(client, id) : Promise.resolve(null);
      },
      catchUp: () => this.feed?.catchUp() ?? Promise.resolve(false),
      refused: (reason) => this.recoverFromRefusal(reason),
      log: print,
    });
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
    Helpers.pageName = 'GamePage';
    this.session += 1;
    this.initCellsSubjects();
    this.loading = this.getAndPrepareTheGame(this.deps.client(), gameId).then(() => undefined);
    this.voiceStatus.next({ mice_status: false, speaker_status: false });
    this.playSound(Sound.gameStart);
  }

  /**
   * Loads the games row and builds the board from it; true when it did. Any failure ends the load silently: the
   * page keeps its loading view (or, loaded again, the board it had). `handled` are the ids of the rows a feed of
   * this game already handled, when the game is loaded again while it is played.
   */
  async getAndPrepareTheGame(
    client: GameClient | undefined,
    gameId: number,
    handled: Iterable<number> = [],
  ): Promise<boolean> {
    const session = this.session;
    try {
      if (!client) throw new Error('no GraphQL client');
      const game = await this.gameService.getGameById(client, gameId);
      if (!game) throw new Error('no game ' + gameId);
      const user = await this.deps.currentUser();
      if (!user || !user.id) throw new Error('no signed-in user');
      if (game.currentPlayer === null) throw new Error('game without a side on turn');
      if (session !== this.session) throw new Error('the game ended or was left meanwhile');
      this.currentUser = user;
      this.game = game;
      if (game.player1?.id === user.id) game.myPlayerID = 1;
      else if (game.player2?.id === user.id) game.myPlayerID = 2;
      // The row counts the stones of the side on turn; only this player's own count is kept here, and a turn that
      // comes back from the other side starts from none.
      if (game.currentPlayer !== game.myPlayerID) game.currentPlayerActionsCount = 0;
      void this.gameService.saveCurrentGame(game);
      this.changeTurn(game, game.currentPlayer);
      this.gameStatusSubject.next(1);
      this.drawBoardCellsValues();
      game.id = gameId;
      this.publishStatistics(game);
      if (game.status === GAME_STATUS_FINISHED) {
        // Nothing more can happen in a finished game: no subscriptions and no countdown to leave running.
        this.gameMessages.next(GameMessage.alreadyFinished);
        return true;
      }
      this.startListenToChanges(client, handled);
      // The live query's last result, handed over on joining, may already have ended the game.
      if (this.game.status === GAME_STATUS_FINISHED) return true;
      this.startListenViewsCount(client);
      this.initGameTime();
      this.initTurnTimer(game);
      return true;
    } catch (e) {
      print('GameBoard: load stopped ' + String(e));
      return false;
    }
  }

  // Refused requests

  /**
   * The server refused one of this player's requests, so the board here is ahead of the server's. Everything built
   * on it goes: the watched requests, the requests not yet sent; the game is loaded again as on entering it (the
   * rows handled so far stay handled), and the page is told.
   */
  private recoverFromRefusal(reason: string): void {
    if (this.recovering || this.game.status === GAME_STATUS_FINISHED) return;
    print('GameBoard: a request was refused (' + reason + '), loading the game again');
    this.watchdog.clear();
    this.gameService.dropQueuedRequests();
    const recovery = this.reloadGame();
    this.recovering = recovery;
    void recovery.finally(() => {
      if (this.recovering === recovery) this.recovering = null;
    });
  }

  private async reloadGame(): Promise<void> {
    const gameId = this.game.id;
    if (gameId === null) return;
    const session = this.session;
    // The refusal may come from a game the server has ended: its last rows tell the result, a load would not.
    await this.feed?.catchUp();
    if (session !== this.session || this.game.status === GAME_STATUS_FINISHED) return;
    const handled = this.feed?.handledIds() ?? [];
    this.stopListenToChanges();
    this.feed = null;
    this.pendingHighlights = [];
    for (let attempt = 0; session === this.session; attempt++) {
      if (await this.getAndPrepareTheGame(this.deps.client(), gameId, handled)) {
        if (this.game.status === GAME_STATUS_FINISHED) {
          // Over on the server (the load said so): nothing of the game is left running here.
          this.stopRequestWatch();
          this.stopListenToViewsCount();
          void this.disposeTurnTimer();
        }
        this.gameMessages.next(GameMessage.moveNotAccepted);
        return;
      }
      // Offline: try again later, as the subscriptions do.
      const ms = Math.min(this.deps.confirmAfterMs * 2 ** attempt, MAX_RETRY_MS);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, ms);
        this.wakeRecovery = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      this.wakeRecovery = null;
    }
  }

  /**
   * Resolves once every request sent so far is settled here: its row arrived, the server was asked about it, or
   * the game was loaded again after a refusal.
   */
  async whenRequestsSettled(): Promise<void> {
    for (;;) {
      if (this.recovering) await this.recovering;
      else if (this.watchdog.watching > 0) await this.watchdog.idle();
      else return;
    }
  }

  // Local play

  /** One tap on the cell at row x, column y; none while the game is being loaded again. */
  cellTapHandler(game: Game, x: number, y: number): void {
    if (this.recovering) return;
    handleCellTap(this, game, x, y);
  }

  changeTurn(game: Game, player: number): Game {
    game.selectedIndex = -1;
    this.whosPlayerTurn.next(player);
    game.currentPlayer = player;
    return game;
  }

  addStoneGameAction(game: Game, index: number): void {
    if (index === CENTER_INDEX) return;
    this.sendAction(
      game,
      ActionCode.ADD_STONE,
      { [DataKey.index]: index, [DataKey.value]: game.myPlayerID },
      ActionNotes.addStone,
      true,
    );
  }

  /** Two stones per turn: the second hands the turn over. */
  changeTurnAfterAddTwoStones(game: Game, index: number): void {
    if (index === CENTER_INDEX) return;
    game.currentPlayerActionsCount += 1;
    if (game.currentPlayerActionsCount >= 2) {
      this.changeTurn(game, opponentOf(game.myPlayerID ?? 0));
      game.currentPlayerActionsCount = 0;
    }
  }

  moveStoneGameAction(game: Game, from: number, to: number): void {
    this.sendAction(
      game,
      ActionCode.MOVE,
      { [DataKey.from]: from, [DataKey.to]: to },
      ActionNotes.moveStone,
      true,
    );
  }

  // Repeated moves

  handleMoveStoneDupliactes(game: Game, from: number, to: number): void {
    const side1 = game.myPlayerID === 1;
    const latest = side1 ? game.player1LatestMoves : game.player2LatestMoves;
    const track = trackMove(
      {
        latestMoves: latest.map((m) => ({ from: m.from, to: m.to })),
        duplicateMovesCount: side1 ? game.player1DuplicateMovesCount : game.player2DuplicateMovesCount,
      },
      { from, to },
    );
    const moves = track.latestMoves.map((m) => new GameMove(m.from, m.to));
    if (side1) {
      game.player1LatestMoves = moves;
      game.player1DuplicateMovesCount = track.duplicateMovesCount;
    } else {
      game.player2LatestMoves = moves;
      game.player2DuplicateMovesCount = track.duplicateMovesCount;
    }
    const run = track.duplicateMovesCount;
    if (run >= 1 && run < (game.maxAllowedDuplicateMoves ?? 0)) {
      this.gameMessages.next(side1 ? GameMessage.player1Repeated : GameMessage.player2Repeated);
    }
  }

  // Ransom and open the road

  /** Side 2's non-capturing move with a ransom request goes out as action 8 instead of a plain move. */
  askFediaGameAction(game: Game, from: number, to: number): void {
    if (from === to) return;
    this.gameMessages.next(GameMessage.fediaRequestSent);
    this.sendAction(
      game,
      ActionCode.ASK_FEDIA,
      { [DataKey.from]: from, [DataKey.to]: to },
      ActionNotes.askFedia,
      true,
    );
  }

  /** Side 1's ransom request received: the asking move is applied and the ransom stone marked. */
  handelFediaRequest(game: Game, action: GameAction): void {
    const from = action.dataInt(DataKey.from);
    const to = action.dataInt(DataKey.to);
    if (from === null || to === null) return;
    this.moveStone(game, from, to, false);
    game.allowedIndexs = action.dataIntList(DataKey.allowedIndexs);
    game.highlights = action.dataIntList(DataKey.highlights);
    this.setCellsHighlightColor(game.highlights, HighlightType.serverRansom, false);
    this.setCellHighlightColor(to, HighlightType.ransom);
    if (game.fediaIndex !== from) game.fediaRequestsCount = 0;
    game.fediaIndex = to;
  }

  /** Side 1 chooses the stones that pay the ransom; the second one sends the payment. */
  handelAcceptedFediaRequest(game: Game, index: number): void {
    if (game.myPlayerID !== 1 || !game.allowedIndexs.includes(index)) return;
    if (game.fediaAcceptedIndexes.length < 2 && !game.fediaAcceptedIndexes.includes(index)) {
      this.setCellsHighlightColor([index], HighlightType.ransom, true);
      game.fediaAcceptedIndexes.push(index);
    }
    if (game.fediaAcceptedIndexes.length === 2) {
      const chosen = game.fediaAcceptedIndexes.slice();
      this.acceptFediaGameAction(game, chosen);
      this.killStones(game, chosen);
      if (game.fediaIndex !== null) this.removeStone(game, game.fediaIndex);
      this.changeTurn(game, 2);
      game.isReceivedAcceptedFediaRequest = false;
    }
  }

  acceptFediaGameAction(game: Game, chosen: number[]): void {
    this.sendAction(
      game,
      ActionCode.ACCEPT_FEDIA,
      { [DataKey.fediaAcceptedIndexes]: chosen, [DataKey.fediaRequestedIndex]: game.fediaIndex },
      ActionNotes.acceptFedia,
      true,
    );
  }

  /** Side 1 refuses the ransom; called by the page after it gave side 1 the turn. */
  rejectFediaGameAction(game: Game): void {
    game.fediaRequestsCount += 1;
    const withinLimit = game.fediaRequestsCount <= (game.maxAllowedFediaRejectCount ?? 0);
    this.gameMessages.next(withinLimit ? GameMessage.fediaRejectCounted : GameMessage.fediaTakenByServer);
    game.isReceivedAcceptedFediaRequest = false;
    this.sendAction(
      game,
      ActionCode.REJECT_FEDIA,
      { [DataKey.provider]: 'rtc' },
      ActionNotes.rejectFedia,
      true,
    );
  }

  performOpenTheRoadGameAction(game: Game, action: GameAction): void {
    if (game.myPlayerID === 1) this.gameMessages.next(GameMessage.openTheRoad);
    game.allowedMove = action.dataInt(DataKey.allowedMove) ?? -1;
    game.isOpenTheRoad = true;
    game.allowedIndexs = action.dataIntList(DataKey.allowedIndexs);
    game.highlights = action.dataIntList(DataKey.highlights);
    this.setCellsHighlightColor(game.highlights, HighlightType.server, true);
    const next = action.dataInt(DataKey.nextPlayer);
    if (next !== null) this.changeTurn(game, next);
  }

  // Received actions

  /** `handled`: rows an earlier feed of this game already handled. */
  startListenToChanges(client: GameClient, handled: Iterable<number> = []): void {
    print('GameBoard: start listing');
    const game = this.game;
    const gameId = game.id;
    if (gameId === null || this.actionsListener) return;
    const feed = new ActionFeed({
      gameId,
      loadedSequenceNo: game.actions_sequence_no,
      fetchAfter: (afterId) => this.gameService.getActionsAfter(client, gameId, afterId),
      apply: (action) => {
        this.watchdog.seen(action);
        this.handleGameAction(this.game, action);
      },
      handled,
      log: print,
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
            this.watchdog.delivered();
          },
          error: (e: unknown) => print('GameBoard: actions stream error ' + String(e)),
        }),
      );
    } catch (e) {
      print('GameBoard: could not listen to actions ' + String(e));
    }
  }

  startListenViewsCount(client: GameClient): void {
    print('GameBoard: start listing');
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
          error: (e: unknown) => print('GameBoard: viewers stream error ' + String(e)),
        }),
      );
    } catch (e) {
      print('GameBoard: could not listen to viewers ' + String(e));
    }
  }

  stopListenToChanges(): void {
    print('stop listing');
    try {
      this.feed?.stop();
      this.actionsListener?.unsubscribe();
    } catch (e) {
      print('somthing went wrong' + String(e));
    }
    this.actionsListener = null;
    print('done stop listing');
  }

  stopListenToViewsCount(): void {
    print('stop listing');
    try {
      this.viewsListener?.unsubscribe();
    } catch (e) {
      print('somthing went wrong' + String(e));
    }
    this.viewsListener = null;
    print('done stop listing');
  }

  /** Resolves once every delivery received so far has been applied (including fetched missing rows). */
  whenActionsHandled(): Promise<void> {
    return this.feed?.idle() ?? Promise.resolve();
  }

  /** Applies one row of the server. */
  handleGameAction(game: Game, action: GameAction): void {
    game.isActivated = 1;
    if (game.currentPlayer === game.myPlayerID || action.isBroadcast === 1) {
      this.handleisBroadcastGameAction(game, action);
    }
    if (action.createdBy === game.myPlayerID) {
      print('[Action] ignored self action--- not all actions');
      if (action.dataInt(DataKey.endStage1) === 1) game.stage = 1;
      return;
    }
    if (action.hasSequance === 1 && action.sequence_no !== null)
      game.actions_sequence_no = action.sequence_no;
    applyReceivedAction(this, game, action);
  }

  handleisBroadcastGameAction(game: Game, action: GameAction): void {
    applyBroadcastPart(this, game, action);
  }

  // Timers

  async disposeTurnTimer(): Promise<void> {
    try {
      this.turnTimer.cancel();
      this.gameClockTimer.cancel();
    } catch (e) {
      print('error ' + String(e));
    }
  }

  // End of the game, withdraw, rating

  withdrawGameAction(game: Game): void {
    this.sendAction(game, ActionCode.WITHDRAW, {}, ActionNotes.withdraw, false);
  }

  endGame(game: Game, winner: number): void {
    if (game.status === GAME_STATUS_FINISHED) {
      void this.disposeTurnTimer();
      void this.disposeClient();
      return;
    }
    game.status = GAME_STATUS_FINISHED;
    this.stopRequestWatch();
    try {
      void this.gameService.saveCurrentGame(game);
      this.stopListenToChanges();
      this.stopListenToViewsCount();
      this.announceResult(game, winner);
    } catch (e) {
      print('endGame ' + String(e));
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
      print('rating not sent ' + String(e));
    }
  }

  /** Stops everything this controller runs: subscriptions and timers. For a page that goes away mid-game. */
  dispose(): void {
    this.stopRequestWatch();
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

  // Helpers of the operations above

  /** Nothing is confirmed or loaded again any more: the game is over here or its page is gone. */
  private stopRequestWatch(): void {
    this.session += 1;
    this.watchdog.stop();
    this.wakeRecovery?.();
  }

  /**
   * Builds and sends one action of the local player and watches for the server's row of it; never waited for,
   * failures are logged by the service.
   */
  sendAction(
    game: Game,
    code: number,
    data: Record<string, unknown>,
    notes: string,
    numbered: boolean,
  ): void {
    const client = this.deps.client();
    if (!client) {
      print('no client to send action ' + code);
      return;
    }
    const action = new GameAction({
      createdBy: game.myPlayerID,
      createdAt: Helpers.getCurrentTime(),
      action: code,
      actionData: new GameActionData(data),
      notes,
      status: 0,
      hasSequance: numbered ? 1 : 0,
    });
    let ticket: RequestTicket | null = null;
    const sent = this.gameService.sendGameActionRequest(client, game, action, (outcome) => ticket?.(outcome));
    // The number was taken during the call.
    ticket = this.watchdog.watch({
      action: code,
      createdBy: game.myPlayerID,
      numbered,
      sequenceNo: action.sequence_no,
    });
    const watched = ticket;
    sent.then(
      (queued) => {
        if (!queued) watched({ kind: 'dropped' });
      },
      (e: unknown) => print(String(e)),
    );
  }
}
