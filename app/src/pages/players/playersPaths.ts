// The addresses of the player pages: "/players/" and the list's name.
export const playersList = {
  online: 'online',
  top: 'top',
  friends: 'friends',
  requests: 'friend-requests',
  search: 'search',
  blocked: 'blocked',
} as const;

/**
 * Built from `playersList`, so the links and the route's switch share one set of names.
 */
export const availableUsersPath = `/players/${playersList.online}`;
export const topPlayersPath = `/players/${playersList.top}`;
export const friendsPath = `/players/${playersList.friends}`;
/**
 * The key and the address differ here: the path is "/players/friend-requests", not
 * "/players/requests".
 */
export const friendRequestsPath = `/players/${playersList.requests}`;
export const searchPath = `/players/${playersList.search}`;
export const blackListPath = `/players/${playersList.blocked}`;
