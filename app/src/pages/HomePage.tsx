/*
 * Draws the signed-in hub and decides which of its parts run at a given moment. A gate publishes
 * the player's row: until it is ready a waiting block is shown, a row with agreement status 0
 * swaps the whole page for the agreement, and another row opens the slider, the menu and the
 * players strip. The managers are built once per mount and shared by the effects and the child
 * widgets, so their state survives redraws. The counters and the strip also need the page to be on
 * top of the router's stack, which is tracked apart from the row.
 */
import { IonContent, useIonRouter, useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { BehaviorSubject } from 'rxjs';
import { useAuthProvider } from '../composition/AuthProvider.tsx';
import { useServices } from '../composition/ServicesContext.tsx';
import { HomePageManager } from '../managers/home_page_managers/HomePageManager.ts';
import { HomeSliderManager } from '../managers/home_page_managers/HomeSliderManager.ts';
import { HomeUserGate } from '../managers/home_page_managers/HomeUserGate.ts';
import { OnlinePlayersStripManager } from '../managers/home_page_managers/OnlinePlayersStripManager.ts';
import {
  FirstTimeTtorialManager,
  InitVideoState,
  newInitVideoStream,
} from '../managers/tutorial/FirstTimeTtorialManager.ts';
import { UserInfoManager } from '../managers/UserInfoManager.ts';
import type { User } from '../models/User.ts';
import { HomeCountersService } from '../services/home_page_services/HomeCountersService.ts';
import { ProductsService } from '../services/store/ProductsService.ts';
import { HomePageSilderService } from '../services/home_page_services/HomePageSilderService.ts';
import { useSubject } from '../utils/useSubject.ts';
import { useTapsWhileShown } from '../utils/useTapsWhileShown.ts';
import { ColorLoader5 } from '../widgets/ColorLoader5.tsx';
import { HomeMenu } from '../widgets/home_page_widgets/HomeMenuItemWidget.tsx';
import { HomePageSlider } from '../widgets/home_page_widgets/HomePageSlider.tsx';
import { OnlinePlayersListInHomePage } from '../widgets/home_page_widgets/OnlinePlayersListInHomePage.tsx';
import { TopHomePageWidget } from '../widgets/home_page_widgets/TopHomePageWidget.tsx';
import { ClickOnUserDialog } from '../widgets/players/ClickOnUserDialog.tsx';
import { PlayersMenu } from '../widgets/players/PlayersMenu.tsx';
import { NonUserRegister } from './agreement/NonUserRegister.tsx';
import { VundoUserAgreement } from './agreement/VundoUserAgreement.tsx';
import { HomeBannerSlot } from './home/HomeBannerSlot.tsx';
import { HomeCornerButtons } from './home/HomeCornerButtons.tsx';
import { announcementsPath, championDetailsPath, matchesPath, storePath } from './home/homePaths.ts';
import { myProfilePath } from './profile/profilePaths.ts';
import { UnderSliderSlot } from './home/UnderSliderSlot.tsx';
import './home/HomePage.css';
import {
  availableUsersPath,
  friendRequestsPath,
  searchPath,
  topPlayersPath,
} from './players/playersPaths.ts';
import { usePlayersWiring } from './players/usePlayersWiring.tsx';
import { QuestionDialog } from './questions/QuestionDialog.tsx';
import { SignOutButton } from './signout/SignOutButton.tsx';
import { FirstRunVideoLayer } from './tutorial/VedioPlayer.tsx';
import './tutorial/TtorialGamePage.css';

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Whether the home page is the page on top: its timers run only then. */
function useOnTop(onEnter: () => void): boolean {
  // Starts as true, so the page counts as on top from its first render, before an enter event has
  // arrived.
  const [onTop, setOnTop] = useState(true);
  // The ref is rewritten on every render, so the enter handler calls the newest callback whichever
  // render registered it.
  const entered = useRef(onEnter);
  entered.current = onEnter;
  useIonViewWillEnter(() => {
    setOnTop(true);
    entered.current();
  });
  // Listens for "did leave" and not "will leave", so the page still counts as on top while the
  // transition away from it runs.
  useIonViewDidLeave(() => setOnTop(false));
  return onTop;
}

/**
 * The signed-in hub: the player's row first (read again until the server answers; a player who has not
 * accepted the user agreement sees it first), the first-run videos once per device, at most one profile
 * question, then the top bar, the slider, the menu, the players online and the corner buttons.
 */
export function HomePage({ onSignedOut }: { onSignedOut?: () => void }) {
  const services = useServices();
  const { screen, session, users, logger } = services;
  const { t } = useTranslation();
  const { auth } = useAuthProvider();
  const router = useIonRouter();
  const wiring = usePlayersWiring();

  // Built in a state initialiser so that one gate lives as long as the page. The gate gets its
  // surroundings as functions, and the player's id is asked for at each read of the row, not fixed
  // when the gate is made.
  const [gate] = useState(
    () =>
      new HomeUserGate({
        readRow: async () => users.getUserRow(await auth.currentUserId()),
        savedUser: () => auth.getCurrentUserLocally(),
        saveUser: (u) => auth.saveCurrentUser(u),
        hasConnection: () => services.platform.connectivity.hasConnection(),
        wait,
        log: (line) => logger.info(line),
      }),
  );
  const userState = useSubject(gate.user, gate.user.value);
  // Null for every state but ready, so the code below can test one value; the waiting block goes
  // back to userState for its failures.
  const user: User | null = userState.state === 'ready' ? userState.user : null;

  const [manager] = useState(() => {
    const counters = new HomeCountersService(services);
    const store = new ProductsService(services);
    // A function and not a stored client: each read takes the connection's current client, so one
    // that was replaced in the meantime is not used again.
    const client = () => services.connection.hasuraConnect;
    return new HomePageManager({
      figures: {
        onlineUsersCount: () => counters.getOnlineUsersCount(client()),
        onlineGamesCount: () => counters.getOnlineGamesCount(client()),
        userBalance: async () => store.getUserBalance(await auth.currentUserId(), client()),
      },
      log: (line) => logger.info(line),
    });
  });
  const [slider] = useState(() => {
    const service = new HomePageSilderService(services);
    return new HomeSliderManager({
      getHomePageSlides: () => service.getHomePageSlides(services.connection.hasuraConnect),
    });
  });
  const [strip] = useState(
    () => new OnlinePlayersStripManager({ getOnlineUsersList: () => wiring.manager.getOnlineUsersList() }),
  );
  const [intro] = useState(() => new FirstTimeTtorialManager(newInitVideoStream(), services.preferences));
  // Stays null until a row that came from the server is in; the effect that fills it also uses the
  // null to make the manager only once.
  const [questions, setQuestions] = useState<UserInfoManager | null>(null);
  // The question stream until the player is known.
  const [noQuestion] = useState(() => new BehaviorSubject(null));
  const [visitor, setVisitor] = useState(false);
  const [upgrading, setUpgrading] = useState(false);
  const [tapped, setTapped] = useState<User | null>(null);
  const [questionOpen, setQuestionOpen] = useState(false);
  // The counter's value is never read. Raising it forces a render, which is needed because a
  // change to the plain screen object does not cause one.
  const [, redraw] = useState(0);
  const taps = useTapsWhileShown();

  // The page name is written again on each return because opening another page from the menu may
  // have put that page's name there.
  const onTop = useOnTop(() => {
    screen.pageName = 'HomePage';
    // The balance is the server's, and other pages move it (the store, a tournament's fee or prize): read it
    // again whenever the home page comes back.
    void manager.getUserBalance();
    // The feedback reply badge follows the shared report id.
    redraw((n) => n + 1);
  });

  // Opening: the page's name, the token, the player's row, the first-run check, the slides.
  useEffect(() => {
    // The calls below are started without waiting for one another, so a slow token or row does not
    // hold back the slides. Leaving the page stops the gate's run.
    screen.pageName = 'HomePage';
    void session.initFirebaseUserToken();
    void gate.run();
    void intro.checkViewedVideo();
    void slider.getHomeSlides();
    return () => gate.stop();
  }, [gate, intro, screen, session, slider]);

  const known = user !== null;
  // Three cases: with no row yet, undefined === 0 is false and home is false because known is;
  // with status 0 the agreement is missing and home is false; with status 1 home is true.
  const agreementMissing = user?.agreementStatus === 0;
  const home = known && !agreementMissing;

  // Once the player is known: the friend-request badge, the balance, the visitor test, the profile question.
  useEffect(() => {
    // Making the question manager changes a dependency, so this effect runs once more afterwards.
    // The steps before the question therefore have to bear repeating, and the test on questions
    // keeps a second manager from being made.
    if (!home || !user) return;
    manager.setFriendRequestCount(user.friendRequestCount);
    void manager.getUserBalance();
    void users.isAnyounUser().then(setVisitor);
    // A ready row that is not marked as coming from the server fills the page but starts no
    // question; that waits for a later state with fromServer set.
    if (userState.state === 'ready' && userState.fromServer && !questions) {
      const q = new UserInfoManager(services);
      setQuestions(q);
      void q.startUserInfoManger();
    }
  }, [home, user, userState, manager, users, services, questions]);

  // The counters and the players online are read while the home page is on top, and stop when it closes.
  useEffect(() => {
    // Both conditions are dependencies, so covering the page or losing the row runs the cleanup,
    // and coming back starts the counters and the strip afresh.
    if (!home || !onTop) return;
    manager.startCounters();
    void strip.start();
    return () => {
      manager.stopCounters();
      strip.stop();
    };
  }, [home, onTop, manager, strip]);

  const introState = useSubject<InitVideoState | null>(intro.initVideoState, null);
  // Either state means that no first-run video stands in the way; null, before the check has
  // answered, counts as not done.
  const introDone = introState === InitVideoState.viewed || introState === InitVideoState.showHomePage;
  const question = useSubject(questions?.questionStream ?? noQuestion, null);
  useEffect(() => {
    // The question and the end of the videos may come in either order, and the effect opens the
    // dialog when the later one arrives. The flag sits on the manager, so a further question from
    // the stream does not open the dialog again after it was closed.
    if (introDone && question && questions && !questions.questionShown) {
      questions.questionShown = true;
      setQuestionOpen(true);
    }
  }, [introDone, question, questions]);

  const open = useMemo(
    () => (key: string) => {
      // The name is written before the push, so it is already in place when the new page mounts.
      // Without a name, as for the search, the shared one is left as it was.
      const go = (path: string, pageName?: string) => {
        if (pageName) screen.pageName = pageName;
        router.push(path, 'forward', 'push');
      };
      switch (key) {
        case 'shop':
          return go(storePath, 'ProductsPage');
        case 'top_ten':
          return go(topPlayersPath, 'TopPlayersPage');
        case 'av_players':
          return go(availableUsersPath, 'AvailableUsersPage');
        case 'av_games':
          return go(matchesPath, 'GameMatchesMenuPage');
        case 'search_users':
          return go(searchPath);
        case 'friend_request':
          // The visitor test is made anew at each tap instead of using the visitor state, which
          // may not have been filled yet. A visitor gets the upgrade form in place of the friend
          // requests.
          void users.isAnyounUser().then((isVisitor) => {
            if (isVisitor) setUpgrading(true);
            else go(friendRequestsPath, 'FriendRequestPage');
          });
          return;
        default:
          return;
      }
    },
    [router, screen, users],
  );

  // This return has to stay below all the hooks: React needs the same hooks in the same order on
  // each render, and the page moves between the agreement and the hub without being remounted.
  if (agreementMissing) {
    return <VundoUserAgreement onAccepted={() => gate.reload()} />;
  }

  // A stored height of 0 falls back to the window's. With 800 the main block is 725 high and the
  // scrolling part in it 657, which leaves 75 under the main block for the banner and 68 inside it
  // below the scrolling part.
  const h = screen.size.height || window.innerHeight;
  return (
    <IonContent className="home-page" scrollY={false}>
      <div className="home-page__main" style={{ height: h - 75 }} {...taps}>
        <div className="home-page__scroll" style={{ height: h - 143 }}>
          <TopHomePageWidget
            manager={manager}
            user={user}
            onOpenProfile={() => router.push(myProfilePath, 'forward', 'push')}
            onOpenAnnouncements={() => router.push(announcementsPath, 'forward', 'push')}
          />
          {!known && (
            <div className="home-page__waiting" role="status" data-testid="home-waiting">
              <ColorLoader5 />
              <p>
                {userState.state === 'loading' && userState.failures > 0
                  ? t(userState.offline ? 'home.waiting_offline' : 'home.waiting_retry')
                  : t('home.waiting')}
              </p>
              {userState.state === 'loading' && userState.failures > 0 && (
                <button type="button" className="dialog-button green" onClick={() => gate.retryNow()}>
                  {t('home.try_again')}
                </button>
              )}
            </div>
          )}
          {home && (
            <>
              <div className="home-page__slider-block">
                <HomePageSlider
                  manager={slider}
                  running={onTop}
                  onOpenChampion={(id) => router.push(championDetailsPath(id), 'forward', 'push')}
                />
                <div className="home-page__under-slider" data-testid="home-under-slider">
                  <UnderSliderSlot />
                </div>
              </div>
              <HomeMenu manager={manager} onOpen={open} />
              <OnlinePlayersListInHomePage
                manager={strip}
                onTap={(p) => {
                  wiring.click();
                  // The tapped player is both the dialog's subject and its open flag: setting it
                  // opens the dialog, and closing sets it back to null.
                  setTapped(p);
                }}
              />
              {/* The friends and the block list until the own profile page leads to them. */}
              <PlayersMenu only={['players.friends_title', 'setting.block_list']} />
              {visitor && (
                <button type="button" className="home-page__upgrade" onClick={() => setUpgrading(true)}>
                  {t('reg.upgrade_account')}
                </button>
              )}
            </>
          )}
          <div className="home-page__sign-out">
            <SignOutButton user={user} onSignedOut={onSignedOut} face="picture" />
          </div>
        </div>
        <HomeCornerButtons />
      </div>
      <footer className="home-page__banner" data-testid="home-banner-slot">
        <HomeBannerSlot />
      </footer>
      {tapped && (
        <ClickOnUserDialog
          title={t('what_do_you_want')}
          playLabel={t('play_request.send_title')}
          visitLabel={t('visit')}
          player={tapped}
          road={wiring.road}
          onVisit={wiring.openProfile}
          onClose={() => setTapped(null)}
        />
      )}
      {questionOpen && question && (
        <QuestionDialog
          text={question[1]}
          kind={question[0]}
          image="assets/themes/sunrise/vundo_icon.svg"
          onClose={() => setQuestionOpen(false)}
          onUpgrade={() => {
            // Both changes land in one render, so the question gives way to the upgrade form
            // without the two being shown together.
            setQuestionOpen(false);
            setUpgrading(true);
          }}
        />
      )}
      {upgrading && (
        <NonUserRegister
          onBack={() => setUpgrading(false)}
          onUpgraded={() => {
            setUpgrading(false);
            // The row held here was read before the upgrade, so the gate is asked to load it
            // again.
            gate.reload();
          }}
        />
      )}
      {home && <FirstRunVideoLayer manager={intro} />}
    </IonContent>
  );
}
