/*
 * Maps the controller's message codes to what the game page should do, as plain data with no side
 * effects. gameMessageAction picks the action and, for some bars, a count worked out from the
 * game; the page then acts on its kind, and barText joins count and translated text for a bar. A
 * new kind needs its own case in the page's switch, whose default does nothing.
 */
import type { Game } from '../../models/Game.ts';
import { GameMessage } from '../../managers/game/GameMessages.ts';

/** Background of the in-game message bars. */
export const gameBarColour = '#913E38';
/** Background of the ransom button's hint. */
export const fediaHintColour = '#795548';

/** What the in-game page does for one message code of its controller. */
export type GameMessageAction =
  | { kind: 'bar'; key: string; count?: number; size: number }
  | { kind: 'fediaDialog' }
  | { kind: 'micDialog'; micKind: number }
  | { kind: 'fediaTakenByServer' }
  | { kind: 'won' }
  | { kind: 'lost' }
  | { kind: 'none' };

const bar = (key: string, count?: number, size = 20): GameMessageAction => ({
  kind: 'bar',
  key,
  count,
  size,
});

/** Counters are read from the game as it is when the code arrives. */
export function gameMessageAction(code: number, game: Game): GameMessageAction {
  switch (code) {
    case GameMessage.alreadyFinished:
      return { kind: 'bar', key: '', size: 20 };
    case GameMessage.fediaAsked:
      return { kind: 'fediaDialog' };
    case GameMessage.fediaPaid:
      return bar('notifications.fedia_accepted');
    case GameMessage.fediaRejected:
      // Only player 2 is told of a rejection, in slightly larger type; for anyone else the code
      // does nothing.
      return game.myPlayerID === 2 ? bar('notifications.fedia_rejected', undefined, 21) : { kind: 'none' };
    case GameMessage.openTheRoad:
      return bar('notifications.surrounding_p1');
    case GameMessage.player1Repeated:
      // The number shown is how many repeats are left: with 5 allowed and 3 made, the bar starts
      // with 2. A missing limit counts as 0.
      return bar(
        'notifications.frequent_movements',
        (game.maxAllowedDuplicateMoves ?? 0) - game.player1DuplicateMovesCount,
      );
    case GameMessage.player2Repeated:
      return bar(
        'notifications.frequent_movements',
        (game.maxAllowedDuplicateMoves ?? 0) - game.player2DuplicateMovesCount,
      );
    case GameMessage.fediaRejectCounted:
      // With a limit of 3 and a request count of 1 this gives 3 - 1 + 1 = 3; at a count of 3 it
      // gives 1.
      return bar(
        'notifications.reject_fedia_count',
        (game.maxAllowedFediaRejectCount ?? 0) - game.fediaRequestsCount + 1,
      );
    case GameMessage.fediaTakenByServer:
      return { kind: 'fediaTakenByServer' };
    case GameMessage.fediaRequestSent:
      return bar('notifications.fedia_request_sent');
    case GameMessage.won:
      return { kind: 'won' };
    case GameMessage.lost:
      return { kind: 'lost' };
    case GameMessage.voiceRequestSent:
      return bar('notifications.sent_voice_request');
    case GameMessage.voiceRequested:
      return { kind: 'micDialog', micKind: game.tMicSpeaker };
    case GameMessage.voiceAccepted:
      return bar('notifications.start_voice_chatting');
    case GameMessage.voiceRefused:
      return bar('notifications.rejected_open_mic');
    case GameMessage.moveNotAccepted:
      return bar('notifications.move_not_accepted');
    case GameMessage.voiceRequestNotSent:
      return bar('notifications.voice_request_not_sent');
    case GameMessage.voiceAnswerNotSent:
      return bar('notifications.voice_answer_not_sent');
    // Codes without a case above change nothing on the page, which still logs them.
    default:
      return { kind: 'none' };
  }
}

/** A bar's text: a count is written right before the translated text, with no separator. */
export function barText(action: { key: string; count?: number }, translate: (key: string) => string): string {
  const text = action.key === '' ? '...' : translate(action.key);
  // Compared with undefined, so a count of 0 is still written: 0 and "left" give "0left".
  return action.count === undefined ? text : String(action.count) + text;
}
