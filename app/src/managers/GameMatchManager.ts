import { ActionCode, type ReceivedRow } from '@vundo/rules';
import type { Subscription } from 'rxjs';
import type { Game } from '../models/Game.ts';
import { isJsonMap } from '../models/GameJson.ts';
import type { GameClient } from '../services/GameService.ts';
import { listenToGameResultQuery } from '../services/MatchesService.ts';
import type { GameAction } from '../models/GameAction.ts';
import { GameBoardManager, type GameBoardManagerDeps } from './GameBoardManager.ts';
import { GameMessage } from './game/GameMessages.ts';

/** The overlay messages a viewer gets of an outcome: the ransom asked, paid, refused, and the road opened. */
export function watchedGameMessages(rows: readonly Pick<ReceivedRow, 'action'>[]): number[] {
  const out: number[] = [];
  for (const row of rows) {
    switch (row.action) {
      case ActionCode.ASK_FEDIA:
        out.push(GameMessage.fediaAsked);
        break;
      case ActionCode.ACCEPT_FEDIA:
        out.push(GameMessage.fediaPaid);
        break;
      case ActionCode.REJECT_FEDIA:
        out.push(GameMessage.fediaRejected);
        break;
      case ActionCode.OPEN_THE_ROAD:
        out.push(GameMessage.openTheRoad);
        break;
      default:
        break;
    }
  }
  return out;
}

/** How a watched game ended, as its page shows it. */
export interface WatchedResult {
  /** The winning side, or null when the game ended without one. */
  winner: 1 | 2 | null;
}

/**
 * The spectator's controller: the players' controller with no side of its own. It loads the game with the
 * server's state, follows the same feed of the game's rows through the same reducer (so a viewer's board is the
 * players' board, gaps fetched, a row that does not follow from the state answered by loading the server's game),
 * and never sends anything: taps do nothing, the clocks never end the game, voice requests are not for it.
 */
export class GameMatchManager extends GameBoardManager {
  /** Set when the game has ended here. */
  result: WatchedResult | null = null;

  constructor(deps: GameBoardManagerDeps) {
    super(deps);
  }

  private resultListener: Subscription | null = null;

  /**
   * Loads the game as the players' controller does, then also follows the game's recorded end: an end with no
   * winner (an operator's) comes on no row of the feed, and one with a winner makes the feed read what it missed.
   */
  override async getAndPrepareTheGame(client: GameClient | undefined, gameId: number): Promise<boolean> {
    const loaded = await super.getAndPrepareTheGame(client, gameId);
    if (loaded && client && !this.ended && this.session?.confirmed.status !== 2)
      this.startListenToResult(client, gameId);
    return loaded;
  }

  private startListenToResult(client: GameClient, gameId: number): void {
    if (this.resultListener) return;
    try {
      this.resultListener = client
        .subscribe<{ games?: unknown[] }>(listenToGameResultQuery, 'gres' + gameId, { id: gameId })
        .subscribe({
          next: (r) => {
            const row = r?.data?.games?.[0];
            if (!isJsonMap(row) || row.status !== 2 || this.ended) return;
            if (row.result === 'win') {
              void this.catchUp();
              return;
            }
            this.gameStatusSubject.next(2);
            this.endGame(this.game, 0);
          },
          error: () => undefined,
        });
    } catch {
      // The game's rows still bring its end.
    }
  }

  private stopListenToResult(): void {
    this.resultListener?.unsubscribe();
    this.resultListener = null;
  }

  override endGame(game: Game, winner: number): void {
    this.stopListenToResult();
    super.endGame(game, winner);
  }

  override dispose(): void {
    this.stopListenToResult();
    super.dispose();
  }

  /** Stops following the game's rows, its viewer count and its end. */
  disposeListeners(): void {
    this.stopListenToResult();
    try {
      this.stopListenToChanges();
    } catch {
      // Already stopped.
    }
    try {
      this.stopListenToViewsCount();
    } catch {
      // Already stopped.
    }
  }

  /** A viewer's taps never reach the game. */
  protected override mayTap(): boolean {
    return false;
  }

  protected override otherSideMessages(rows: GameAction[]): void {
    for (const code of watchedGameMessages(rows.map((r) => ({ action: r.action ?? 0 })))) {
      this.gameMessages.next(code);
    }
  }

  /**
   * The end as a viewer hears it: the winner's and loser's records when the server named a side, 11 when the side
   * that won is the one that was on turn, 12 otherwise (the page treats both alike).
   */
  protected override announceResult(game: Game, winner: number): void {
    const side = winner === 1 || winner === 2 ? winner : null;
    this.result = { winner: side };
    if (side === 1) {
      game.winUser = game.player1;
      game.loseUser = game.player2;
    } else if (side === 2) {
      game.winUser = game.player2;
      game.loseUser = game.player1;
    }
    this.board.screen.pageName = 'notGamePage';
    this.gameMessages.next(side !== null && side === game.currentPlayer ? GameMessage.won : GameMessage.lost);
  }
}
