// The player pages travel in one chunk, loaded when the first of them is shown.
export { AvailableUsersPage } from './AvailableUsersPage.tsx';
export { BlackListPage } from './BlackListPage.tsx';
export { FriendRequestPage } from './FriendRequestPage.tsx';
export { FriendsPage } from './FriendsPage.tsx';
export { PlayerFriendship } from './PlayerFriendship.tsx';
export { searchAboutUser } from './SearchAboutUser.tsx';
export { TopPlayersPage } from './TopPlayersPage.tsx';
