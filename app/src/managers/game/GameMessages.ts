import { ActionCode, type ReceivedRow } from '@vundo/rules';

/** Message codes a game controller sends to its page on `gameMessages` (9 is never sent). */
export const GameMessage = {
  alreadyFinished: 0,
  fediaAsked: 1,
  fediaPaid: 2,
  fediaRejected: 3,
  openTheRoad: 4,
  player1Repeated: 5,
  player2Repeated: 6,
  fediaRejectCounted: 7,
  fediaTakenByServer: 8,
  fediaRequestSent: 10,
  won: 11,
  lost: 12,
  voiceRequestSent: 13,
  voiceRequested: 14,
  voiceAccepted: 15,
  voiceRefused: 16,
  /** The server refused one of this player's moves; the board was loaded again from the server. */
  moveNotAccepted: 17,
  /** This player's voice request did not reach the server: nobody was asked, and the buttons may ask again. */
  voiceRequestNotSent: 18,
  /**
   * This player's answer to a voice request did not reach the server: the voice started for it is off again, and
   * the request is asked again once the server's game is back.
   */
  voiceAnswerNotSent: 19,
} as const;

export const GAME_STATUS_FINISHED = 2;

/**
 * The messages for the page of an outcome the other side or the server made, as the player of `side` gets them:
 * the ransom asked (side 1), paid, refused (side 2), and open the road (side 1). The end of the game and the voice
 * requests have their own ways.
 */
export function messagesOfOutcome(rows: readonly ReceivedRow[], side: number): number[] {
  const out: number[] = [];
  for (const row of rows) {
    if (row.createdBy === side) continue;
    switch (row.action) {
      case ActionCode.ASK_FEDIA:
        if (side === 1) out.push(GameMessage.fediaAsked);
        break;
      case ActionCode.ACCEPT_FEDIA:
        out.push(GameMessage.fediaPaid);
        break;
      case ActionCode.REJECT_FEDIA:
        if (side === 2) out.push(GameMessage.fediaRejected);
        break;
      case ActionCode.OPEN_THE_ROAD:
        if (side === 1) out.push(GameMessage.openTheRoad);
        break;
      default:
        break;
    }
  }
  return out;
}
