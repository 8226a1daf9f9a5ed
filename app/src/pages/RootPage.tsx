/*
 * Decides whether the player sees the sign-in page, home or a blank waiting screen, and keeps the
 * app-wide listeners alive while it is mounted. Push events run from the push manager through a
 * Subject to one handler, which turns them into a banner, a dialog or a navigation; connectivity
 * reports take a similar path. Open dialogs are kept as a list of render functions drawn after the
 * chosen screen. Mounted root pages share the screen object, where a stack of ids shows which one
 * is newest. Every render also records the window size and system insets there for other views.
 */
import { IonContent, useIonRouter } from '@ionic/react';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { Subject } from 'rxjs';
import { useAuthProvider } from '../composition/AuthProvider.tsx';
import { useServices } from '../composition/ServicesContext.tsx';
import { PushNotificationsManager, type InAppEvent } from '../managers/PushNotificationsManager.ts';
import type { EdgeInsets, ScreenState } from '../models/ScreenState.ts';
import type { AppLifecycleState } from '../platform/AppLifecycle.ts';
import { ScreenConfig } from '../ScreenConfig.ts';
import { fadeTransition, topToBottomTransition } from '../utils/transitions.ts';
import { PageInDialog, pageLinks } from './PageLinks.tsx';
import { NoInternetDialog } from '../widgets/NoInternetDialog.tsx';
import { VundoDialog } from '../widgets/VundoDialog.tsx';
// The signed-in home loads when first shown: a signed-out first screen (the sign-in menu) does without it.
import { HomePage } from './LazyPages.tsx';
import { Login } from './Login.tsx';

/**
 * notDetermined lasts until the first account check settles. Meanwhile an empty page is drawn and
 * the start address is held back.
 */
export enum AuthStatus {
  notDetermined,
  notSignedIn,
  signedIn,
}

const red = '#F44336';
const green = '#4CAF50';
const amber = '#FFC107';
const playRequestColour = '#B74D26';

// Only the newest mounted root page shows pushes and connectivity reports, so a root page
// pushed over another (after a sign-out) does not double every banner and dialog.
function isNewestRoot(screen: ScreenState, id: number): boolean {
  // With ids [1, 2] only root 2 passes; once 2 unmounts, root 1 passes again. An empty list yields
  // undefined, which equals no id, so the answer is false.
  return screen.mountedRoots[screen.mountedRoots.length - 1] === id;
}

/** The screen's system insets, from the CSS safe-area values. */
function readScreenPadding(): EdgeInsets {
  if (typeof document === 'undefined' || !document.body) return { left: 0, top: 0, right: 0, bottom: 0 };
  // Script cannot read env() values directly, so a hidden element takes them as padding and its
  // computed style gives them back in pixels. Being fixed and invisible, it does not shift the
  // page.
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
  document.body.appendChild(probe);
  const cs = getComputedStyle(probe);
  // "47px" becomes 47; text that does not parse gives NaN, which falls back to 0.
  const px = (v: string) => Number.parseFloat(v) || 0;
  const insets = {
    top: px(cs.paddingTop),
    right: px(cs.paddingRight),
    bottom: px(cs.paddingBottom),
    left: px(cs.paddingLeft),
  };
  // The computed style is live, so the four paddings must be read before the probe leaves the
  // document.
  probe.remove();
  return insets;
}

/** Records the screen geometry for every other view. */
export function recordScreenGeometry(
  screen: ScreenState,
  width: number,
  height: number,
  padding: EdgeInsets,
): void {
  // Changes the shared object in place and triggers no redraw; views see the new numbers when they
  // next read them.
  screen.screenPadding = padding;
  screen.size = { width, height };
  screen.screenConfig = ScreenConfig.getWidgetSize(width, height);
}

/**
 * One entry in the dialog list. render runs whenever its slot is drawn and receives a close
 * function tied to this entry's id.
 */
interface OpenDialog {
  id: number;
  render: (close: () => void) => ReactElement;
}

function Line({ text, size }: { text: string; size: number }) {
  return (
    <span className="banner-line" style={{ fontSize: size }}>
      {text}
    </span>
  );
}

/** Under everything once the launch is ready: chooses sign-in or home and hosts the app-wide services. */
export function RootPage({ startAddress = null }: { startAddress?: string | null }) {
  const { auth } = useAuthProvider();
  const services = useServices();
  const { screen, notifier, translate: tr, errorLog, logger, platform, session, lastSeen } = services;
  const router = useIonRouter();
  // Counts up and never hands out an id twice during one mount, so a late close cannot remove a
  // newer dialog.
  const dialogIds = useRef(0);
  // The router object changes between renders; the app-wide listeners below are made once.
  const routerRef = useRef(router);
  routerRef.current = router;
  const [authStatus, setAuthStatus] = useState<AuthStatus>(AuthStatus.notDetermined);
  const [dialogs, setDialogs] = useState<OpenDialog[]>([]);
  // The value is never read. Raising it forces a redraw, and the redraw measures the screen again.
  const [, setGeometry] = useState(0);

  // Returns the id so that a caller can close the dialog later, as the connectivity watch does.
  // The empty dependency list keeps the function identical between renders; otherwise the listener
  // effect below would be torn down and rebuilt.
  const openDialog = useCallback((render: OpenDialog['render']): number => {
    const id = ++dialogIds.current;
    setDialogs((d) => [...d, { id, render }]);
    return id;
  }, []);
  const closeDialog = useCallback((id: number) => setDialogs((d) => d.filter((x) => x.id !== id)), []);

  // Creation: push receiver, music, last-notified mark, connectivity watch, lifecycle.
  useEffect(() => {
    // The counter lives on the shared screen object, so two root pages mounted together get
    // different ids.
    const myId = ++screen.rootIds;
    screen.mountedRoots.push(myId);
    screen.pageName = 'RootPage';

    const showEvent = (event: InAppEvent) => {
      logger.debug(event.type);
      // An event that reaches an older root is dropped, not queued for later.
      if (!isNewestRoot(screen, myId)) return;
      try {
        switch (event.type) {
          case 'playRequest_message':
            logger.info(event.user.username ?? '');
            notifier.showText(
              playRequestColour,
              <>
                <Line text={tr('notifications.play_request')} size={20} />
                <Line text={event.user.username_normalized(20)} size={18} />
              </>,
              () => {
                // The page name is read when the banner is tapped, not when the push arrives, so
                // moving to another page in between changes the result.
                if (screen.pageName === 'GameMatchPage') {
                  logger.info('clicked');
                  openDialog((close) => (
                    <VundoDialog dismissible onDismiss={close}>
                      <PageInDialog close={close}>{event.data.render()}</PageInDialog>
                    </VundoDialog>
                  ));
                } else logger.info('no clicked');
              },
            );
            return;
          case 'admin_message':
            notifier.showText(red, <Line text={tr('notifications.admin_message')} size={20} />, () =>
              routerRef.current.push(event.data.path, 'forward', 'push', undefined, fadeTransition),
            );
            return;
          case 'dialog':
            openDialog(() => event.data());
            return;
          case 'route':
            routerRef.current.push(event.data.path, 'forward', 'push', undefined, topToBottomTransition);
            return;
          default:
            // Event types not named above are shown as plain text, so a new type whose data is not
            // text needs its own case.
            notifier.showText(amber, <Line text={event.data} size={20} />);
        }
      } catch (e) {
        logger.info('in-app event dropped ' + String(e));
      }
    };

    logger.info('initFCM');
    logger.info('initlizaeNotificationAndPushNotification');
    const events = new Subject<InAppEvent>();
    const pushManager = new PushNotificationsManager(events, { ...services, links: pageLinks });
    // A Subject does not replay, so the handler has to be attached before the manager starts
    // listening; an event emitted earlier would be lost.
    const eventSub = events.subscribe(showEvent);
    void pushManager.startListentToPushMessages();
    pushManager.fcmSubscribe();

    logger.info('sounding');
    // Playback waits for the audio to be prepared. A failure is only logged and holds nothing else
    // up.
    void services.audio
      .preparing()
      .then(() => services.audio.playAudio(0))
      .catch((e: unknown) => logger.info('music ' + String(e)));

    services.lastSeen.updateLastNotified();

    logger.info('[checkInternetConectivity] its while app is running');
    // The first report only says how things stand: "connected" is news after an outage alone, and the
    // outage's dialog goes away by itself when the connection is back.
    let outage = false;
    // Id of the open offline dialog, or null. Reports of false, false, true give two red banners
    // but one dialog, then close it and show one green banner. A first report of true shows
    // nothing, because no outage was noted.
    let offlineDialog: number | null = null;
    const connSub = platform.connectivity.statusStream().subscribe((connected) => {
      if (!isNewestRoot(screen, myId)) return;
      if (!connected) {
        outage = true;
        notifier.showText(red, <Line text={tr('connectivity.offline')} size={20} />);
        if (offlineDialog !== null) return;
        offlineDialog = openDialog((close) => (
          <NoInternetDialog
            title={tr('connectivity.offline')}
            description={tr('connectivity.offline_description')}
            image="assets/themes/sunrise/vundo_icon.svg"
            onClose={() => {
              // Clearing the id when the player closes the dialog lets the next offline report
              // open a fresh one.
              offlineDialog = null;
              close();
            }}
          />
        ));
      } else {
        // This comes before the outage check, so the dialog is removed whether or not the online
        // banner follows.
        if (offlineDialog !== null) closeDialog(offlineDialog);
        offlineDialog = null;
        if (!outage) return;
        outage = false;
        void session.refreshNow();
        logger.info('[token] make token before reg');
        notifier.showText(green, <Line text={tr('connectivity.online')} size={20} />);
      }
    });

    const onLifecycle = (state: AppLifecycleState) => {
      logger.info(`${state} state`);
      // Pausing stops track 0 and the two timers that the splash screen starts after launch;
      // resuming starts the same three again. Other states are only logged.
      if (state === 'paused') {
        void services.audio.stopAudio(0);
        void services.lastSeen.stopTimer();
        void services.refreshTokens.stopTimer();
      } else if (state === 'resumed') {
        void services.audio.playAudio(0);
        void services.lastSeen.startTimer();
        void services.refreshTokens.startTimer();
      }
    };
    const unlisten = platform.lifecycle.onStateChange(onLifecycle);

    const onResize = () => setGeometry((n) => n + 1);
    window.addEventListener('resize', onResize);

    return () => {
      // The id is looked up instead of popping the last entry, because an older root can unmount
      // first: removing 1 from [1, 2] must leave 2 as the newest.
      const i = screen.mountedRoots.indexOf(myId);
      if (i >= 0) screen.mountedRoots.splice(i, 1);
      eventSub.unsubscribe();
      pushManager.dispose();
      connSub.unsubscribe();
      unlisten();
      window.removeEventListener('resize', onResize);
    };
    // The app's services never change while it runs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [openDialog, closeDialog]);

  // Choosing the screen: Firebase Authentication alone decides.
  useEffect(() => {
    // Cleared on cleanup, so an account check that finishes after unmount does not set state.
    let alive = true;
    auth
      .currentUserId()
      .then(async (id) => {
        // A saved player that is not the signed-in account is dropped before any page reads it.
        await auth.checkSavedUser();
        if (alive) setAuthStatus(id === null ? AuthStatus.notSignedIn : AuthStatus.signedIn);
      })
      .catch((e: unknown) => errorLog.report(e, 'ERR_RootPage_0'));
    // Signing out anywhere (the profile page, an expired account) brings the login menu back.
    const unlisten = platform.auth.onAuthStateChanged((user) => {
      // Only a signed-in page moves to the login menu. While the status is notDetermined, a
      // missing user is left to the check above. The updater form reads the current status, which
      // this long-lived listener would otherwise see as it was when the effect ran.
      if (!user && alive) setAuthStatus((s) => (s === AuthStatus.signedIn ? AuthStatus.notSignedIn : s));
    });
    return () => {
      alive = false;
      unlisten();
    };
  }, [auth, errorLog, platform]);

  // The address the app was opened at goes over the first screen once that is chosen, one time only.
  const startOpened = useRef(false);
  useEffect(() => {
    // Runs again at each status change. The ref is set before the push, so signing out and back in
    // does not open the address a second time.
    if (!startAddress || startOpened.current || authStatus === AuthStatus.notDetermined) return;
    startOpened.current = true;
    routerRef.current.push(startAddress, 'none', 'push');
  }, [authStatus, startAddress]);

  // The beat comes before the status change: if it throws, the error is reported and Login stays
  // on screen.
  const signedIn = useCallback(() => {
    try {
      lastSeen.beat();
      setAuthStatus(AuthStatus.signedIn);
    } catch (e) {
      errorLog.report(e, 'ERR_RootPage_1');
    }
  }, [errorLog, lastSeen]);

  const signedOut = useCallback(() => {
    try {
      setAuthStatus(AuthStatus.notSignedIn);
    } catch (e) {
      errorLog.report(e, 'ERR_RootPage_2');
    }
  }, [errorLog]);

  let body: ReactElement | null;
  try {
    // Done during render, before the children draw, so Login and HomePage can already read the
    // current geometry.
    recordScreenGeometry(screen, window.innerWidth, window.innerHeight, readScreenPadding());
    body =
      authStatus === AuthStatus.notDetermined ? (
        <IonContent className="root-waiting" data-testid="root-waiting" />
      ) : authStatus === AuthStatus.notSignedIn ? (
        <Login onSignedIn={signedIn} />
      ) : (
        <HomePage onSignedOut={signedOut} />
      );
  } catch (e) {
    // Reached when measuring or recording throws. The children render later, outside this try, so
    // their own errors do not arrive here. With a null body the dialogs below are still drawn.
    errorLog.report(e, 'ERR_RootPage_5');
    body = null;
  }

  return (
    <>
      {body}
      {dialogs.map((d) => (
        <DialogSlot key={d.id} dialog={d} onClose={closeDialog} />
      ))}
    </>
  );
}

/**
 * Calls the stored render function with a close bound to this id. Each slot is keyed by id, so
 * closing one dialog keeps the state of the others.
 */
function DialogSlot({ dialog, onClose }: { dialog: OpenDialog; onClose: (id: number) => void }) {
  return dialog.render(() => onClose(dialog.id));
}
