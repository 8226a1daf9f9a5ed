// The addresses of the player pages.
export const availableUsersPath = '/players/online';
export const topPlayersPath = '/players/top';
export const friendsPath = '/players/friends';
export const friendRequestsPath = '/players/friend-requests';
export const searchPath = '/players/search';
export const blackListPath = '/players/blocked';
