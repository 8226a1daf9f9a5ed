/*
 * Builds the app's view tree and maps each address to a page. Small route components read the
 * address and turn it into plain props, so the pages they wrap need not parse it. The services
 * provider is outermost, which puts the authentication holder and the pages inside its context.
 * The banner host sits beside the router rather than in it, so a change of page does not unmount
 * it. Once mounted, the tree also starts preloading the later pages.
 */
import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect } from 'react';
import { Route, useParams, useSearchParams } from 'react-router-dom';
import { AuthProvider } from './composition/AuthProvider.tsx';
import type { AppServices } from './composition/AppServices.ts';
import { ServicesProvider } from './composition/ServicesContext.tsx';
import { User } from './models/User.ts';
import {
  ChampionDetailsPage,
  ChampionPagesRoute,
  DefaultOpenNotificationPage,
  FeedbackRoute,
  EndOfGameRoute,
  GameRoute,
  laterPages,
  ListOfLinks,
  PlayersRoute,
  ProfileAreaRoute,
  PlayRequestPage,
  ProductsRoute,
  PurchasesRoute,
  SendPlayRequestRoute,
  TutorialRoute,
  WatchRoute,
  UserProfilePage,
} from './pages/LazyPages.tsx';
import { userFromProfilePath } from './pages/PageLinks.tsx';
import { SplashScreen } from './pages/SplashScreen.tsx';
import { TUTORIAL_PATH } from './pages/tutorial/tutorialPaths.ts';
import { preloadWhenIdle } from './utils/lazyPage.tsx';
import { TopBannerHost } from './widgets/TopBannerHost.tsx';

/** The router's behaviour of its next version, taken now: the same routes, and no warning about it at every load. */
export const routerFuture = { v7_startTransition: true, v7_relativeSplatPath: true } as const;

/**
 * Accepts digits only, so '12' gives 12 while '12a', '-3' and a missing part give -1. The test is
 * needed because parseInt alone would read '12a' as 12.
 */
function intParam(text: string | undefined): number {
  return text !== undefined && /^\d+$/.test(text) ? Number.parseInt(text, 10) : -1;
}

/**
 * The sender is built from the address alone:
 * /play-request/42?fromId=u1&fromName=Player&champion=true gives request 42 from user u1 in
 * champion mode. A missing id or name becomes empty text, and only the exact text 'true' turns
 * champion mode on.
 */
function PlayRequestRoute() {
  const { requestId } = useParams();
  const [q] = useSearchParams();
  const sender = new User({ id: q.get('fromId') ?? '', username: q.get('fromName') ?? '' });
  return (
    <PlayRequestPage
      sender={sender}
      requestId={intParam(requestId)}
      isChampion={q.get('champion') === 'true'}
    />
  );
}

/**
 * The relation comes from the query and is null when absent; userFromProfilePath builds the user
 * from it and the id in the path.
 */
function UserProfileRoute() {
  const { id } = useParams();
  const [q] = useSearchParams();
  return <UserProfilePage user={userFromProfilePath(id ?? '', q.get('relation'))} />;
}

/**
 * /champion/7 opens champion 7; a part that is not a number reaches the page as -1.
 */
function ChampionRoute() {
  const { id } = useParams();
  return <ChampionDetailsPage championId={intParam(id)} />;
}

/**
 * The root of the view tree: the banner overlay and the authentication holder above every page. The app
 * always starts at "/" (the launch checks, then the root page); an address it was opened at is shown over it.
 */
export function MyApp({
  services,
  startAddress = null,
}: {
  /**
   * One set serves the whole tree: the provider shares it through context, while `auth` and the
   * notifier's banners are handed on directly below.
   */
  services: AppServices;
  startAddress?: string | null;
}) {
  // The empty list keeps this to the mount, so later renders do not start the preload again. The
  // arrow also returns preloadWhenIdle's result, which React takes as the effect's cleanup, so
  // that function must return a function or nothing.
  useEffect(() => preloadWhenIdle(laterPages), []);
  return (
    <ServicesProvider services={services}>
      <AuthProvider auth={services.auth}>
        <IonApp>
          <IonReactRouter future={routerFuture}>
            <IonRouterOutlet>
              <Route path="/" element={<SplashScreen startAddress={startAddress} />} />
              <Route path="/play-request/:requestId" element={<PlayRequestRoute />} />
              <Route path="/send-play-request/:requestId" element={<SendPlayRequestRoute />} />
              <Route path="/game/:gameId" element={<GameRoute />} />
              <Route path="/win/:gameId" element={<EndOfGameRoute won />} />
              <Route path="/lose/:gameId" element={<EndOfGameRoute won={false} />} />
              <Route path="/user-profile/:id" element={<UserProfileRoute />} />
              <Route path="/feedback" element={<FeedbackRoute />} />
              <Route path="/feedback/:reportId" element={<FeedbackRoute />} />
              <Route path="/feedback/:reportId/:step" element={<FeedbackRoute />} />
              <Route path="/champion/:id" element={<ChampionRoute />} />
              <Route path="/champion/:id/:page" element={<ChampionPagesRoute />} />
              <Route path="/latest-version" element={<DefaultOpenNotificationPage />} />
              <Route path={TUTORIAL_PATH} element={<TutorialRoute />} />
              <Route path="/players/:list" element={<PlayersRoute />} />
              {/* The coin store. */}
              <Route path="/store" element={<ProductsRoute />} />
              <Route path="/store/purchases" element={<PurchasesRoute />} />
              {/* the own profile, the levels, the settings */}
              <Route path="/my-profile" element={<ProfileAreaRoute page="my-profile" />} />
              <Route path="/levels" element={<ProfileAreaRoute page="levels" />} />
              <Route path="/settings" element={<ProfileAreaRoute page="settings" />} />
              <Route path="/settings/:field" element={<ProfileAreaRoute page="field" />} />
              <Route path="/matches" element={<WatchRoute page="list" />} />
              <Route path="/matches/:gameId" element={<WatchRoute page="game" />} />
              <Route path="/matches/:gameId/viewers" element={<WatchRoute page="viewers" />} />
              <Route path="/matches/:gameId/winner" element={<WatchRoute page="winner" />} />
              {/* The home hub */}
              <Route path="/announcements" element={<ListOfLinks />} />
            </IonRouterOutlet>
          </IonReactRouter>
          <TopBannerHost banners={services.notifier.banners} />
        </IonApp>
      </AuthProvider>
    </ServicesProvider>
  );
}
