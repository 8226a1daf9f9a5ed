import { lazyPage } from '../utils/lazyPage.tsx';

// Every page but the launch's is loaded when first shown (and ahead of that once the device is idle): the router
// and the pages pushed by links and pushes name them from here.
export const GameRoute = lazyPage(() => import('./game/GameRoutes.tsx').then((m) => m.GameRoute));
export const EndOfGameRoute = lazyPage(() => import('./game/GameRoutes.tsx').then((m) => m.EndOfGameRoute));
export const SendPlayRequestRoute = lazyPage(() =>
  import('./game/GameRoutes.tsx').then((m) => m.SendPlayRequestRoute),
);
export const ChampionDetailsPage = lazyPage(() =>
  import('./champ_pages/ChampionDetailsPage.tsx').then((m) => m.ChampionDetailsPage),
);
export const DefaultOpenNotificationPage = lazyPage(() =>
  import('./DefaultOpenNotificationPage.tsx').then((m) => m.DefaultOpenNotificationPage),
);
export const DetailsPage = lazyPage(() => import('./DetailsPage.tsx').then((m) => m.DetailsPage));
export const PlayRequestPage = lazyPage(() => import('./PlayRequestPage.tsx').then((m) => m.PlayRequestPage));
export const TutorialRoute = lazyPage(() =>
  import('./tutorial/TutorialRoute.tsx').then((m) => m.TutorialRoute),
);
export const UserProfilePage = lazyPage(() => import('./UserProfilePage.tsx').then((m) => m.UserProfilePage));
export const HomePage = lazyPage(() => import('./HomePage.tsx').then((m) => m.HomePage));
const players = () => import('./players/PlayersRoutes.tsx');
export const AvailableUsersPage = lazyPage(() => players().then((m) => m.AvailableUsersPage));
export const TopPlayersPage = lazyPage(() => players().then((m) => m.TopPlayersPage));
export const FriendsPage = lazyPage(() => players().then((m) => m.FriendsPage));
export const FriendRequestPage = lazyPage(() => players().then((m) => m.FriendRequestPage));
export const SearchAboutUserPage = lazyPage(() => players().then((m) => m.searchAboutUser));
export const BlackListPage = lazyPage(() => players().then((m) => m.BlackListPage));
export const PlayerFriendship = lazyPage(() => players().then((m) => m.PlayerFriendship));
export const laterPages = [
  HomePage,
  GameRoute,
  EndOfGameRoute,
  SendPlayRequestRoute,
  PlayRequestPage,
  UserProfilePage,
  TutorialRoute,
  DetailsPage,
  ChampionDetailsPage,
  DefaultOpenNotificationPage,
  AvailableUsersPage,
];
