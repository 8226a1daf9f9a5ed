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
} as const;

export const GAME_STATUS_FINISHED = 2;
