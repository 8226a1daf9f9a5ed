/*
 * Chooses the page for one player list from the `list` segment of the address. The segment is
 * compared with the same `playersList` names that the links are built from, so a name changed
 * there changes both sides together.
 */
import { useParams } from 'react-router-dom';
import { AvailableUsersPage } from './AvailableUsersPage.tsx';
import { BlackListPage } from './BlackListPage.tsx';
import { FriendRequestPage } from './FriendRequestPage.tsx';
import { FriendsPage } from './FriendsPage.tsx';
import { playersList } from './playersPaths.ts';
import { searchAboutUser } from './SearchAboutUser.tsx';
import { TopPlayersPage } from './TopPlayersPage.tsx';

/**
 * JSX reads a lowercase tag as an HTML element, so the function needs a capitalised name to be
 * rendered as a component.
 */
const SearchPage = searchAboutUser;

/** The player page of the address "/players/<list>"; the pages travel in one chunk, loaded when first shown. */
export function PlayersRoute() {
  const { list } = useParams();
  switch (list) {
    case playersList.online:
      return <AvailableUsersPage />;
    case playersList.top:
      return <TopPlayersPage />;
    case playersList.friends:
      return <FriendsPage />;
    case playersList.requests:
      return <FriendRequestPage />;
    case playersList.search:
      return <SearchPage />;
    case playersList.blocked:
      return <BlackListPage />;
    // An unknown or absent name, as in "/players/abc", shows the leaderboard instead of an empty
    // page.
    default:
      return <TopPlayersPage />;
  }
}
