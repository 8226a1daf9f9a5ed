import { IonContent, IonPage, useIonRouter, useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import { gameBoardManagerDeps } from '../../composition/gameDeps.ts';
import { useServices } from '../../composition/ServicesContext.tsx';
import { keepAwakeOf, matchesServiceOf } from '../../composition/watchDeps.ts';
import { GameMessage } from '../../managers/game/GameMessages.ts';
import { GameMatchManager } from '../../managers/GameMatchManager.ts';
import { ViewerPresence } from '../../managers/ViewerPresence.ts';
import type { User } from '../../models/User.ts';
import type { Notifier } from '../../services/Notifier.ts';
import { fadeTransition } from '../../utils/transitions.ts';
import { useSubject } from '../../utils/useSubject.ts';
import { boardGeometry } from '../../widgets/game/boardGeometry.ts';
import { UserInfoDialog } from '../../widgets/game/GameDialogs.tsx';
import { GameIcon, RoundButton } from '../../widgets/game/GameIcons.tsx';
import { ClockRow, GameBoardView, PlayersPanel } from '../../widgets/game/PlayerPanels.tsx';
import { gameBarColour } from '../game/gameMessageAction.ts';
import '../game/game.css';
import { winnerPath } from './watchPaths.ts';
import './watch.css';
import { BannerSlot } from '../../widgets/adsWidgets/BannerBuilder.tsx';
import { usePageInterstitial } from '../../widgets/adsWidgets/usePageInterstitial.ts';

/** How often the page looks whether its connection came back. */
const RECONNECT_CHECK_MS = 1000;

/** The overlay text of each event a viewer is told of. */
const eventTexts: Partial<Record<number, string>> = {
  [GameMessage.alreadyFinished]: 'watch.game_over',
  [GameMessage.fediaAsked]: 'watch.fedia_asked',
  [GameMessage.fediaPaid]: 'watch.fedia_accepted',
  [GameMessage.fediaRejected]: 'watch.fedia_rejected',
  [GameMessage.openTheRoad]: 'watch.open_the_road',
};

function showOverlay(notifier: Notifier, text: string): void {
  notifier.showText(
    gameBarColour,
    <span className="game-bar" style={{ fontSize: 20 }}>
      {text}
    </span>,
  );
}

/**
 * A live game watched move by move: the board, the players, the clock and the number of viewers. Taps on the
 * board do nothing; the screen stays on while the page is open; the end of the game brings the winner page in
 * this page's place.
 */
export function GameMatchPage({ gameId }: { gameId: number }) {
  const services = useServices();
  const { screen, notifier, translate, audio, auth } = services;
  const { t } = useTranslation();
  const router = useIonRouter();
  const routerRef = useRef(router);
  routerRef.current = router;
  const [manager, setManager] = useState<GameMatchManager | null>(null);
  const [failed, setFailed] = useState(false);
  const [dialog, setDialog] = useState<ReactElement | null>(null);
  /** Whether the page is on top: a page leaving (replaced, closed) no longer writes its name. */
  const onTop = useRef(true);
  useIonViewWillEnter(() => {
    onTop.current = true;
  });
  useIonViewWillLeave(() => {
    onTop.current = false;
  });

  // The page owns its controller, its viewer registration and the screen lock: made when it comes, ended when
  // it goes.
  useEffect(() => {
    screen.pageName = 'GameMatchPage';
    const keepAwake = keepAwakeOf(services);
    void keepAwake.keepOn();
    const m = new GameMatchManager(gameBoardManagerDeps(services));
    m.initialize(gameId);
    setManager(m);
    let alive = true;
    void m.whenLoaded().then(() => {
      if (alive && m.game.id !== gameId) setFailed(true);
    });
    const presence = addMeAsViewer();
    // Back from the background or from a lost connection: the registration is renewed and the rows the live
    // query may have skipped meanwhile are read.
    const catchUp = () => {
      presence.beatNow();
      void m.catchUp();
    };
    // In the background the app stops telling the server it watches (the server lets the viewer go after its
    // bound); back in front, it tells it again.
    const stopLifecycle = services.platform.lifecycle.onStateChange((state) => {
      if (state === 'paused') presence.pause();
      if (state === 'resumed') catchUp();
    });
    let connected = true;
    const reconnects = setInterval(() => {
      const now = services.connection.hasuraConnect?.subscriptionsConnected ?? false;
      if (now && !connected) catchUp();
      connected = now;
    }, RECONNECT_CHECK_MS);
    return () => {
      alive = false;
      // Only this page's own name: a page that took its place (the winner page, a game of the watcher's own)
      // has written its own by now.
      if (screen.pageName === 'GameMatchPage') screen.pageName = 'notGameMatchPage';
      clearInterval(reconnects);
      stopLifecycle();
      void m.disposeTurnTimer();
      m.disposeListeners();
      m.dispose();
      void presence.stop();
      void keepAwake.allowSleep();
    };
    /** The user is a viewer of the game while the page is open, as long as it keeps telling the server. */
    function addMeAsViewer(): ViewerPresence {
      const matches = matchesServiceOf(services);
      const me = auth.getCurrentUser().then((u) => u?.id ?? null);
      const presence = new ViewerPresence({
        register: async () => matches.keepViewing(services.connection.hasuraConnect, gameId, await me),
        leave: async () => matches.leaveGame(services.connection.hasuraConnect, gameId, await me),
      });
      presence.start();
      return presence;
    }
  }, [auth, gameId, screen, services]);
  usePageInterstitial('watch', gameId);

  // The controller's messages: overlays, the page closing on a game already over, the winner page at the end.
  useEffect(() => {
    if (!manager) return;
    const sub = manager.gameMessages.subscribe((code) => {
      const key = eventTexts[code];
      if (key) showOverlay(notifier, translate(key));
      if (code === GameMessage.alreadyFinished) routerRef.current.goBack();
      if (code === GameMessage.won || code === GameMessage.lost) {
        routerRef.current.push(winnerPath(gameId), 'forward', 'replace', undefined, fadeTransition);
      }
    });
    return () => sub.unsubscribe();
  }, [manager, gameId, notifier, translate]);

  const back = () => {
    void audio.playAudio(7);
    router.goBack();
  };
  const height = (screen.size.height || window.innerHeight) - 75;
  return (
    <IonPage>
      <IonContent scrollY={false}>
        <div className="game-page watch-page" data-testid="watch-page">
          <div className="game-page__play" style={{ height }}>
            {failed ? (
              <div className="watch-page__failed" role="alert">
                <p>{t('watch.loading_failed')}</p>
                <RoundButton icon="back" label={t('watch.back')} onClick={back} />
              </div>
            ) : manager ? (
              <WatchedGame
                manager={manager}
                onTop={onTop}
                onBack={back}
                onAvatar={(u) => setDialog(<UserInfoDialog user={u} onClose={() => setDialog(null)} />)}
              />
            ) : (
              <p className="game-page__loading">{t('status.game_loading')}</p>
            )}
          </div>
          <div className="game-page__banner">
            <BannerSlot pageName="GameMatchPage" />
          </div>
        </div>
        {dialog}
      </IonContent>
    </IonPage>
  );
}

function WatchedGame({
  manager,
  onTop,
  onBack,
  onAvatar,
}: {
  manager: GameMatchManager;
  onTop: { readonly current: boolean };
  onBack: () => void;
  onAvatar: (user: User) => void;
}) {
  const { screen } = useServices();
  const { t } = useTranslation();
  const status = useSubject<number | null>(manager.gameStatusSubject, null);
  const views = useSubject<string | null>(manager.viewsCount, null);
  // The page's name again after its controller wrote the game's, while the page is on screen.
  if (onTop.current) screen.pageName = 'GameMatchPage';
  // The game stays on screen once loaded, also after its end (the winner page follows).
  if (status === null) return <p className="game-page__loading">{t('status.game_loading')}</p>;
  const geometry = boardGeometry(screen.screenConfig);
  return (
    <div className="game-layout" data-testid="game-layout" data-my-side="">
      <PlayersPanel manager={manager} onAvatar={onAvatar} />
      <ClockRow manager={manager} />
      <div style={{ height: 30 }} />
      <GameBoardView manager={manager} geometry={geometry} />
      <div className="bottom-controls watch-controls">
        <RoundButton icon="back" label={t('watch.back')} onClick={onBack} />
        <span
          className="viewers-button watch-views"
          role="img"
          data-testid="watch-views"
          aria-label={t('watch.views', { count: Number(views ?? 0) })}
        >
          <span className="round-button">
            <GameIcon name="eye" />
          </span>
          {views !== null && <span className="viewers-button__badge">{views}</span>}
        </span>
      </div>
    </div>
  );
}
