import { ActionCode, DataKey, type GameState, type RequestBody } from '@vundo/rules';
import { Helpers } from '../Helpers.ts';
import type { Game } from '../models/Game.ts';
import type { User } from '../models/User.ts';
import type { Logger } from '../platform/Logger.ts';
import { BoardController, Sound, soundsOf, type BoardControllerDeps } from './game/BoardController.ts';
import { GAME_STATUS_FINISHED, GameMessage } from './game/GameMessages.ts';
import { GameSession } from './game/GameSession.ts';
import {
  HINT_CELLS,
  makeTutorialGame,
  MASCOT_REPLY_CELLS,
  PLAYER_PLACING_CELLS,
  tutorialState,
} from './tutorial/TutorialScript.ts';

/** The tap stages of `getTapHandlerStage`. */
export const TapStage = { placing: 0, moving: 1, ignored: -1 } as const;

export interface TtorialGameManagerDeps extends BoardControllerDeps {
  currentUser: () => Promise<User | null>;
  logger: Logger;
}

/**
 * The tutorial's controller: the same streams as the live game's, on a scripted position against the mascot,
 * entirely on this device. The game runs through the rules' reducer like a live one, with this controller as
 * its authority: the player's requests and the mascot's answer are decided here at once. In the placing stage
 * only the two scripted cells count. Nothing is sent, received or saved. The countdown waits while the page holds
 * it (a tip is open), stops at 0 and ends nothing: the tutorial ends only when the player has made the move.
 */
export class TtorialGameManager extends BoardController {
  private readonly deps: TtorialGameManagerDeps;

  constructor(deps: TtorialGameManagerDeps) {
    super(deps);
    this.deps = deps;
  }

  protected override onTurnTick(seconds: number): void {
    this.deps.logger.debug('ttorial countdown ' + seconds);
    super.onTurnTick(seconds);
  }

  /** Whether the turn countdown runs (the page starts it once the first tour is over). */
  get turnTimerRunning(): boolean {
    return this.turnTimer.running;
  }

  /** Holds the countdown where it is while the page shows a tip. */
  pauseTurnTimer(): void {
    this.turnTimer.pause();
  }

  resumeTurnTimer(): void {
    this.turnTimer.resume();
  }

  get turnTimerPaused(): boolean {
    return this.turnTimer.isPaused;
  }

  initialize(): void {
    this.deps.screen.pageName = 'GamePage';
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
      this.session = new GameSession(tutorialState(Helpers.getCurrentTime()));
      this.gameStatusSubject.next(1);
      this.viewsCount.next('0');
      this.drawBoardCellsValues();
      // The page starts the countdown once its first tour is over.
      this.turnTimer.cancel();
      game.id = 0;
      this.initGameTime();
    } catch (e) {
      this.deps.logger.debug('Ttorial: not started ' + String(e));
    }
  }

  /** The countdown starts when the page asks for it, not with every stone. */
  protected override restartCountdown(_s: GameState): void {
    if (this.turnTimer.running) this.turnTimer.restart(this.game);
  }

  /** The tutorial's time: one step per request, so that no turn of it ever runs out for the rules. */
  protected override now(): number {
    return (this.session?.state.updatedAt ?? 0) + 1;
  }

  // Taps

  getTapHandlerStage(game: Game, index: number): number {
    if (game.stage === 0 && game.board.getCellValueByIndex(index) === 0) return TapStage.placing;
    if (game.stage === 1) return TapStage.moving;
    return TapStage.ignored;
  }

  /** Only the two scripted cells take a stone. */
  protected override acceptsTap(s: GameState, index: number): boolean {
    return s.stage !== 0 || PLAYER_PLACING_CELLS.includes(index);
  }

  /** This controller is the game's authority: what the rules allowed here is decided. */
  protected deliver(): void {
    this.session?.commit();
  }

  /** The mascot's scripted answer once the player has placed both stones. */
  addRandomStones(): void {
    for (const index of MASCOT_REPLY_CELLS) this.addRandomStone(index);
    this.hints = [...HINT_CELLS];
    this.render();
  }

  /** A stone of the mascot on the cell when it is empty and the mascot is on turn. */
  addRandomStone(index: number): void {
    const session = this.session;
    const s = session?.state;
    if (!session || !s || s.currentPlayer !== 2 || s.stage !== 0 || s.board[index] !== 0) return;
    const body: RequestBody = {
      action: ActionCode.ADD_STONE,
      actionData: { [DataKey.index]: index, [DataKey.value]: 2 },
    };
    const p = session.predict(2, body, this.now());
    if (!p.ok) return;
    session.commit();
    for (const id of soundsOf(p.result.actions)) this.playSound(id);
    this.render();
  }

  /** Nothing is answered by the rules here: the turn countdown ran out and the tutorial goes on. */
  protected onCountdownZero(): void {}

  // The end

  endGame(game: Game, winner: number): void {
    if (this.ended) {
      void this.disposeTurnTimer();
      return;
    }
    this.ended = true;
    game.status = GAME_STATUS_FINISHED;
    this.announceResult(game, winner);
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
