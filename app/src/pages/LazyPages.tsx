import type { ComponentType } from 'react';
import { lazyPage as lazyPageOf } from '../utils/lazyPage.tsx';
import { PageCodeUnavailable } from '../widgets/PageCodeUnavailable.tsx';

/** Every lazy page says so when its code cannot be fetched, instead of leaving a blank screen. */
const lazyPage = <P extends object>(load: () => Promise<ComponentType<P>>) =>
  lazyPageOf(load, PageCodeUnavailable);

// Every page but the launch's is loaded when first shown (and ahead of that once the device is idle): the router
// and the pages pushed by links and pushes name them from here.
export const GameRoute = lazyPage(() => import('./game/GameRoutes.tsx').then((m) => m.GameRoute));
export const EndOfGameRoute = lazyPage(() => import('./game/GameRoutes.tsx').then((m) => m.EndOfGameRoute));
export const SendPlayRequestRoute = lazyPage(() =>
  import('./game/GameRoutes.tsx').then((m) => m.SendPlayRequestRoute),
);
export const ChampionDetailsPage = lazyPage(() =>
  import('./champ_pages/ChampRoutes.tsx').then((m) => m.ChampionDetailsPage),
);
export const ChampionPagesRoute = lazyPage(() =>
  import('./champ_pages/ChampRoutes.tsx').then((m) => m.ChampionPagesRoute),
);
export const DefaultOpenNotificationPage = lazyPage(() =>
  import('./DefaultOpenNotificationPage.tsx').then((m) => m.DefaultOpenNotificationPage),
);
export const FeedbackRoute = lazyPage(() =>
  import('./feedback/FeedbackRoutes.tsx').then((m) => m.FeedbackRoute),
);
export const PlayRequestPage = lazyPage(() => import('./PlayRequestPage.tsx').then((m) => m.PlayRequestPage));
export const TutorialRoute = lazyPage(() =>
  import('./tutorial/TutorialRoute.tsx').then((m) => m.TutorialRoute),
);
export const UserProfilePage = lazyPage(() => import('./UserProfilePage.tsx').then((m) => m.UserProfilePage));
export const HomePage = lazyPage(() => import('./HomePage.tsx').then((m) => m.HomePage));
export const PlayersRoute = lazyPage(() => import('./players/PlayersRoutes.tsx').then((m) => m.PlayersRoute));
// The coin store (its two pages share one chunk).
export const ProductsRoute = lazyPage(() => import('./store/StoreRoutes.tsx').then((m) => m.ProductsRoute));
export const PurchasesRoute = lazyPage(() => import('./store/StoreRoutes.tsx').then((m) => m.PurchasesRoute));
// The own profile, the levels and the settings, one chunk.
export const ProfileAreaRoute = lazyPage(() =>
  import('./profile/ProfileRoutes.tsx').then((m) => m.ProfileAreaRoute),
);
// Watching live games: the list, the watch page, the viewers and the viewers' winner page, one chunk.
export const WatchRoute = lazyPage(() => import('./watch/WatchRoutes.tsx').then((m) => m.WatchRoute));
// The home hub's own pages.
export const ListOfLinks = lazyPage(() => import('./home/ListOfLinks.tsx').then((m) => m.ListOfLinks));
export const laterPages = [
  HomePage,
  GameRoute,
  EndOfGameRoute,
  SendPlayRequestRoute,
  PlayRequestPage,
  UserProfilePage,
  TutorialRoute,
  FeedbackRoute,
  ChampionDetailsPage,
  ChampionPagesRoute,
  DefaultOpenNotificationPage,
  PlayersRoute,
  ProductsRoute,
  ProfileAreaRoute,
  WatchRoute,
  ListOfLinks,
];
