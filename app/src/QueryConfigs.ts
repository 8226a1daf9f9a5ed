// The shared GraphQL documents of the app shell. Values always travel as variables.

export const saveLogMutation = `mutation saveLog($Item: errorLogMessage_insert_input!) {
  insert_errorLogMessage(objects: [$Item]) { returning { id } }
}`;

export const getCurrentVersionDataQuery = `query getCurrentVersionData($platform: String!) {
  versions(where: {platform: {_eq: $platform}}, order_by: {version_no: desc}, limit: 1) {
    platform build_no version_no id version_data
  }
}`;

export const sendPushTokenToServerMutation = `mutation sendPushTokenToServer($Item: mobileTokens_insert_input!) {
  insert_mobileTokens(
    objects: [$Item]
    on_conflict: {constraint: mobileTokens_token_string_key, update_columns: [updated_at, user_id]}
  ) { returning { id } }
}`;

// Another player's private columns (e-mail, phone, money, agreement, country, gender) are not
// readable from `users`; the signed-in player reads his own from `my_user`.
export const getUserByIdClientV4Query = `query getUserByIdClientV4($Id: String!) {
  users(where: {id: {_eq: $Id}}) {
    GamesCount IsOnline IsPlaying LastNotifiedSeen LastSeenSeconds Neqat PhotoUrl WinsCount created_at
    friendRequestCount id isOnlineNotification rating rating_count total_rating
    username usernameUpdateAt level user_preferences { user_id value } verified isVisitor
  }
  my_user(where: {id: {_eq: $Id}}) { email mobilePhone money agreementStatus country gender }
}`;

export const updateLastSeenMutation = `mutation updateLastSeen($id: String!, $LastSeenSeconds: Int!) {
  update_users(where: {id: {_eq: $id}}, _set: {LastSeenSeconds: $LastSeenSeconds}) { affected_rows }
}`;

export const checkLastNotifiedSeenMutation = `mutation checkLastNotifiedSeen($id: String!, $LastNotifiedSeen: Int!) {
  update_users(where: {id: {_eq: $id}}, _set: {LastNotifiedSeen: $LastNotifiedSeen}) { affected_rows }
}`;

// ---------------------------------------------------------------------------------------------
// Game engine: loading a game, the action protocol, the game's live subscriptions and ratings.
// ---------------------------------------------------------------------------------------------

const gameActionFields =
  'action actionData createdAt createdBy gameId id isBroadcast updatedAt status notes sequence_no hasSequance version';

// The players' private columns (e-mail, phone) are not readable for other users and are not asked for.
export const GameBoard_getGameByIdV3 = `query GameBoard_getGameByIdV3($id: Int!) {
  games(where: {id: {_eq: $id}}) {
    id finishedAt fediaRequestsCount fediaIndex duration currentPlayerActionsCount currentPlayer createdAt board
    LatestFediaIndex Player1FirstMove allowedIndexs isActivated maxAllowedDuplicateMoves maxAllowedFediaRejectCount
    status statistics stage selectedIndex resultWinnerPoints resultWinner resultLoserPoints player2LatestMoves
    player2DuplicateMovesCount player1LatestMoves player1DuplicateMovesCount notes updatedAt turnChangeCount
    time3 time2 time1 actions_sequence_no version rulesState
    player1 { id username Neqat PhotoUrl WinsCount GamesCount user_preferences { user_id value } verified }
    player2 { id Neqat PhotoUrl username WinsCount GamesCount user_preferences { user_id value } verified }
  }
}`;

export const sendGameActionRequestQuery = `mutation sendGameActionRequest($Item: actionRequests_insert_input!) {
  insert_actionRequests(objects: [$Item]) { returning { id } }
}`;

// One own request's settlement, asked once when its row is late (the user role reads only its own requests).
export const addPlayerRatingRequestQuery = `mutation addPlayerRatingRequest($Item: userRating_insert_input!) {
  insert_userRating(objects: [$Item]) { returning { id } }
}`;

// The five newest rows by id: ids follow the order in which the server wrote the rows.
export const listenToChangesGameActionsQuery = `subscription listenToChanges($id: Int!) {
  actions(where: {gameId: {_eq: $id}}, order_by: {id: desc}, limit: 5) { ${gameActionFields} }
}`;

export const listenToGameViewersCountQuery = `subscription listenToGameViewersCountQuery($id: Int!) {
  online_games(where: {id: {_eq: $id}}) { views }
}`;

// Rows a delivery of the five newest skipped over, oldest first, one page at a time.
export const getGameActionsAfterQuery = `query GameBoard_getGameActionsAfter($id: Int!, $after: Int!, $limit: Int!) {
  actions(where: {gameId: {_eq: $id}, id: {_gt: $after}}, order_by: {id: asc}, limit: $limit) { ${gameActionFields} }
}`;

// The game's newest row of the given actions (a voice request or its answer, which the page had not answered when
// it was opened again).
export const getLastActionOfQuery = `query GameBoard_getLastActionOf($id: Int!, $codes: [Int!]!) {
  actions(where: {gameId: {_eq: $id}, action: {_in: $codes}}, order_by: {id: desc}, limit: 1) { ${gameActionFields} }
}`;

// ---------------------------------------------------------------------------------------------
// Play requests: the sender inserts, both sides follow the row's status.
// ---------------------------------------------------------------------------------------------

export const sendPlayRequestMutation = `mutation sendPlayRequest($Item: playRequests_insert_input!) {
  insert_playRequests(objects: [$Item]) { returning { id } }
}`;

export const setPlayRequestStatusClientMutation = `mutation setPlayRequestStatusClient($id: Int!, $status: Int!) {
  update_playRequests(where: {id: {_eq: $id}}, _set: {status: $status}) { affected_rows }
}`;

export const listenToPlayRequestStatusSubscription = `subscription listenToPlayRequestStatus($id: Int!) {
  playRequests(where: {id: {_eq: $id}}) { createdBy createdAt id from_user_id to_user_id status refusedReason }
}`;

// Friendship of two players, and a new friend request (the end-of-game pages).
export const doesItMyFriendQuery = `query doesItMyFriend($Id: String!) {
  Friends(where: {friendship_key: {_eq: $Id}}) { id status from_user_id to_user_id friendship_key }
}`;

// An existing row of the pair (either direction, or a friendship) only has its updated_at renewed.
export const sendFriendRequestMutation = `mutation sendFriendRequest($To: String!, $From: String!, $Id: String!) {
  insert_Friends(
    objects: [{to_user_id: $To, from_user_id: $From, friendship_key: $Id, status: 0}]
    on_conflict: {constraint: Friends_friendship_key_key, update_columns: [updated_at]}
  ) { returning { id } }
}`;

// Other players to send a play request to, the most recently seen first.
export const getPlayersToPlayQuery = `query getPlayersToPlay($id: String!, $limit: Int!) {
  users(where: {id: {_neq: $id}}, order_by: {LastSeenSeconds: desc}, limit: $limit) {
    id username PhotoUrl level Neqat GamesCount WinsCount rating IsPlaying LastSeenSeconds
  }
}`;
