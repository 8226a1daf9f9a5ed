import { IonContent, useIonRouter } from '@ionic/react';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { Subject } from 'rxjs';
import { useAuthProvider } from '../AuthProvider.tsx';
import { Helpers, type EdgeInsets } from '../Helpers.ts';
import { AudioManager } from '../managers/AudioManager.ts';
import { LastSeenManager } from '../managers/LastSeenManager.ts';
import { PushNotificationsManager, type InAppEvent } from '../managers/PushNotificationsManager.ts';
import { RefreshTokenManager } from '../managers/RefreshTokenManager.ts';
import { platform } from '../platform/Platform.ts';
import type { AppLifecycleState } from '../platform/AppLifecycle.ts';
import { ScreenConfig } from '../ScreenConfig.ts';
import { ConnectionService } from '../services/ConnectionService.ts';
import { ErrorLogService } from '../services/ErrorLogService.ts';
import { tr } from '../Translations.ts';
import { fadeTransition, topToBottomTransition } from '../utils/transitions.ts';
import { NoInternetDialog } from '../widgets/NoInternetDialog.tsx';
import { VundoDialog } from '../widgets/VundoDialog.tsx';
// The signed-in home loads when first shown: a signed-out first screen (the sign-in menu) does without it.
import { HomePage } from './LazyPages.tsx';
import { Login } from './Login.tsx';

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
const mountedRoots: number[] = [];
let rootIds = 0;

function isNewestRoot(id: number): boolean {
  return mountedRoots[mountedRoots.length - 1] === id;
}

/** The screen's system insets, from the CSS safe-area values. */
function readScreenPadding(): EdgeInsets {
  if (typeof document === 'undefined' || !document.body) return { left: 0, top: 0, right: 0, bottom: 0 };
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
  document.body.appendChild(probe);
  const cs = getComputedStyle(probe);
  const px = (v: string) => Number.parseFloat(v) || 0;
  const insets = {
    top: px(cs.paddingTop),
    right: px(cs.paddingRight),
    bottom: px(cs.paddingBottom),
    left: px(cs.paddingLeft),
  };
  probe.remove();
  return insets;
}

/** Records the screen geometry for every other view. */
export function recordScreenGeometry(width: number, height: number, padding: EdgeInsets): void {
  Helpers.screenPadding = padding;
  Helpers.size = { width, height };
  Helpers.screenConfig = ScreenConfig.getWidgetSize(width, height);
}

interface OpenDialog {
  id: number;
  render: (close: () => void) => ReactElement;
}

let dialogIds = 0;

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
  const router = useIonRouter();
  // The router object changes between renders; the app-wide listeners below are made once.
  const routerRef = useRef(router);
  routerRef.current = router;
  const [authStatus, setAuthStatus] = useState<AuthStatus>(AuthStatus.notDetermined);
  const [dialogs, setDialogs] = useState<OpenDialog[]>([]);
  const [, setGeometry] = useState(0);

  const openDialog = useCallback((render: OpenDialog['render']): number => {
    const id = ++dialogIds;
    setDialogs((d) => [...d, { id, render }]);
    return id;
  }, []);
  const closeDialog = useCallback((id: number) => setDialogs((d) => d.filter((x) => x.id !== id)), []);

  // Creation: push receiver, music, last-notified mark, connectivity watch, lifecycle.
  useEffect(() => {
    const myId = ++rootIds;
    mountedRoots.push(myId);
    Helpers.pageName = 'RootPage';

    const showEvent = (event: InAppEvent) => {
      console.log(event);
      if (!isNewestRoot(myId)) return;
      try {
        switch (event.type) {
          case 'playRequest_message':
            console.log(event.user.username);
            Helpers.showText(
              playRequestColour,
              <>
                <Line text={tr('notifications.play_request')} size={20} />
                <Line text={event.user.username_normalized(20)} size={18} />
              </>,
              () => {
                if (Helpers.pageName === 'GameMatchPage') {
                  console.log('clicked');
                  openDialog((close) => (
                    <VundoDialog dismissible onDismiss={close}>
                      {event.data.render()}
                    </VundoDialog>
                  ));
                } else console.log('no clicked');
              },
            );
            return;
          case 'admin_message':
            Helpers.showText(red, <Line text={tr('notifications.admin_message')} size={20} />, () =>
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
            Helpers.showText(amber, <Line text={event.data} size={20} />);
        }
      } catch (e) {
        console.log('in-app event dropped ' + String(e));
      }
    };

    console.log('initFCM');
    console.log('initlizaeNotificationAndPushNotification');
    const events = new Subject<InAppEvent>();
    const pushManager = new PushNotificationsManager(events, platform().push);
    const eventSub = events.subscribe(showEvent);
    void pushManager.startListentToPushMessages();
    pushManager.fcmSubscribe();

    console.log('sounding');
    void AudioManager.preparing()
      .then(() => AudioManager.playAudio(0))
      .catch((e: unknown) => console.log('music ' + String(e)));

    LastSeenManager.updateLastNotified();

    console.log('[checkInternetConectivity] its while app is running');
    // The first report only says how things stand: "connected" is news after an outage alone, and the
    // outage's dialog goes away by itself when the connection is back.
    let outage = false;
    let offlineDialog: number | null = null;
    const connSub = platform()
      .connectivity.statusStream()
      .subscribe((connected) => {
        if (!isNewestRoot(myId)) return;
        if (!connected) {
          outage = true;
          Helpers.showText(red, <Line text={tr('connectivity.offline')} size={20} />);
          if (offlineDialog !== null) return;
          offlineDialog = openDialog((close) => (
            <NoInternetDialog
              title={tr('connectivity.offline')}
              description={tr('connectivity.offline_description')}
              image="assets/themes/sunrise/vundo_icon.svg"
              onClose={() => {
                offlineDialog = null;
                close();
              }}
            />
          ));
        } else {
          if (offlineDialog !== null) closeDialog(offlineDialog);
          offlineDialog = null;
          if (!outage) return;
          outage = false;
          ConnectionService.tokenEndTimeStamp = 0;
          void ConnectionService.initFirebaseUserToken();
          console.log('[token] make token before reg');
          Helpers.showText(green, <Line text={tr('connectivity.online')} size={20} />);
        }
      });

    const onLifecycle = (state: AppLifecycleState) => {
      console.log(`${state} state`);
      if (state === 'paused') {
        void AudioManager.stopAudio(0);
        void LastSeenManager.stopTimer();
        void RefreshTokenManager.stopTimer();
      } else if (state === 'resumed') {
        void AudioManager.playAudio(0);
        void LastSeenManager.startTimer();
        void RefreshTokenManager.startTimer();
      }
    };
    const unlisten = platform().lifecycle.onStateChange(onLifecycle);

    const onResize = () => setGeometry((n) => n + 1);
    window.addEventListener('resize', onResize);

    return () => {
      const i = mountedRoots.indexOf(myId);
      if (i >= 0) mountedRoots.splice(i, 1);
      eventSub.unsubscribe();
      pushManager.dispose();
      connSub.unsubscribe();
      unlisten();
      window.removeEventListener('resize', onResize);
    };
  }, [openDialog, closeDialog]);

  // Choosing the screen: Firebase Authentication alone decides.
  useEffect(() => {
    let alive = true;
    if (Helpers.isDebug) console.log('pages-->RootPage-->didChangeDependencies');
    auth
      .currentUserId()
      .then(async (id) => {
        // A saved player that is not the signed-in account is dropped before any page reads it.
        await auth.checkSavedUser();
        if (alive) setAuthStatus(id === null ? AuthStatus.notSignedIn : AuthStatus.signedIn);
      })
      .catch((e: unknown) => ErrorLogService.report(e, 'ERR_RootPage_0'));
    // Signing out anywhere (the profile page, an expired account) brings the login menu back.
    const unlisten = platform().auth.onAuthStateChanged((user) => {
      if (!user && alive) setAuthStatus((s) => (s === AuthStatus.signedIn ? AuthStatus.notSignedIn : s));
    });
    return () => {
      alive = false;
      unlisten();
    };
  }, [auth]);

  // The address the app was opened at goes over the first screen once that is chosen, one time only.
  const startOpened = useRef(false);
  useEffect(() => {
    if (!startAddress || startOpened.current || authStatus === AuthStatus.notDetermined) return;
    startOpened.current = true;
    routerRef.current.push(startAddress, 'none', 'push');
  }, [authStatus, startAddress]);

  const signedIn = useCallback(() => {
    try {
      if (Helpers.isDebug) console.log('pages-->RootPage-->_signedIn');
      setAuthStatus(AuthStatus.signedIn);
    } catch (e) {
      ErrorLogService.report(e, 'ERR_RootPage_1');
    }
  }, []);

  const signedOut = useCallback(() => {
    try {
      if (Helpers.isDebug) console.log('pages-->RootPage-->_signedOut');
      setAuthStatus(AuthStatus.notSignedIn);
    } catch (e) {
      ErrorLogService.report(e, 'ERR_RootPage_2');
    }
  }, []);

  let body: ReactElement | null;
  try {
    recordScreenGeometry(window.innerWidth, window.innerHeight, readScreenPadding());
    body =
      authStatus === AuthStatus.notDetermined ? (
        <IonContent className="root-waiting" data-testid="root-waiting" />
      ) : authStatus === AuthStatus.notSignedIn ? (
        <Login onSignedIn={signedIn} />
      ) : (
        <HomePage onSignedOut={signedOut} />
      );
  } catch (e) {
    ErrorLogService.report(e, 'ERR_RootPage_5');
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

function DialogSlot({ dialog, onClose }: { dialog: OpenDialog; onClose: (id: number) => void }) {
  return dialog.render(() => onClose(dialog.id));
}
