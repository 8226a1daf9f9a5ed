/*
 * Runs a live game on screen. The page makes a GameBoardManager for its game id, and the message
 * codes that manager emits are turned by gameMessageAction into bars, dialogs or the move to the
 * end page. Dialogs sit in a list drawn over the board, with a set of open kinds kept beside it to
 * stop duplicates. Back from the button, the browser and the system leads to the same withdraw
 * dialog. The board itself is drawn once the manager's status is 1.
 */
import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import { GameBoardManager } from '../../managers/GameBoardManager.ts';
import type { User } from '../../models/User.ts';
import { fadeTransition } from '../../utils/transitions.ts';
import { useSubject } from '../../utils/useSubject.ts';
import { boardGeometry } from '../../widgets/game/boardGeometry.ts';
import {
  FediaRequestDialog,
  OpenMicSpeakerDialog,
  UserInfoDialog,
  WithdrawDialog,
} from '../../widgets/game/GameDialogs.tsx';
import { BottomControls, ClockRow, GameBoardView, PlayersPanel } from '../../widgets/game/PlayerPanels.tsx';
import { VundoDialog } from '../../widgets/VundoDialog.tsx';
import { BannerSlot } from '../../widgets/adsWidgets/BannerBuilder.tsx';
import { usePageInterstitial } from '../../widgets/adsWidgets/usePageInterstitial.ts';
import { endOfGamePath } from './endOfGameLinks.ts';
import { useBackAsksFirst } from './useBackAsksFirst.ts';
import { barText, fediaHintColour, gameBarColour, gameMessageAction } from './gameMessageAction.ts';
import './game.css';
import { gameBoardManagerDeps } from '../../composition/gameDeps.ts';
import { useServices } from '../../composition/ServicesContext.tsx';
import type { Notifier } from '../../services/Notifier.ts';
import { ViewersList } from '../watch/GameViewersPage.tsx';

/** Longest time between the two taps of a double tap. */
const DOUBLE_TAP_MS = 400;

/**
 * The render function is handed the function that closes this very dialog; a dialog without a kind
 * may be open several times at once.
 */
type OpenDialog = { id: number; render: (close: () => void) => ReactElement; kind?: string };
function showBar(notifier: Notifier, text: string, size = 20, background = gameBarColour): void {
  notifier.showText(
    background,
    <span className="game-bar" style={{ fontSize: size }}>
      {text}
    </span>,
  );
}

/** The live game: board, players, clocks and controls; left only through the end of the game. */
export function GameDetails3({ gameId, isChampion = false }: { gameId: number; isChampion?: boolean }) {
  const services = useServices();
  const { screen, audio, logger, translate, notifier } = services;
  const { t } = useTranslation();
  const router = useIonRouter();
  const dialogIds = useRef(0);
  // Long-lived subscriptions read the router through this ref, so they push with the router of the
  // latest render without subscribing again.
  const routerRef = useRef(router);
  routerRef.current = router;
  const [manager, setManager] = useState<GameBoardManager | null>(null);
  const [dialogs, setDialogs] = useState<OpenDialog[]>([]);

  /** The kinds of dialog open now that open once only: the second tap of a double tap opens no second one. */
  const openKinds = useRef(new Set<string>());
  const open = (render: OpenDialog['render'], kind?: string) => {
    if (kind !== undefined) {
      // The set is a ref and changes at once, whereas the dialogs state changes only with the next
      // render, so two taps before that render would both pass a check on the state.
      if (openKinds.current.has(kind)) return;
      openKinds.current.add(kind);
    }
    const id = ++dialogIds.current;
    setDialogs((d) => [...d, { id, render, kind }]);
  };
  // A dialog goes at its button's first tap; the second tap of a double tap must not land on the board under it
  // (a stone picked, a move made): the page takes no taps for the length of a double tap after a dialog closes.
  const [shielded, setShielded] = useState(false);
  const shieldTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (shieldTimer.current) clearTimeout(shieldTimer.current);
    },
    [],
  );
  // Closing the same id twice changes the list only once: the second time no entry is found, so no
  // kind is freed. The shield's wait restarts with each close, so dialogs closed at 0 and 300 ms
  // keep it up until 700 ms.
  const closeOf = (id: number) => () => {
    setShielded(true);
    if (shieldTimer.current) clearTimeout(shieldTimer.current);
    shieldTimer.current = setTimeout(() => setShielded(false), DOUBLE_TAP_MS);
    setDialogs((d) => {
      const kind = d.find((x) => x.id === id)?.kind;
      if (kind !== undefined) openKinds.current.delete(kind);
      return d.filter((x) => x.id !== id);
    });
  };

  // The page owns its controller: made when the page comes, released when it goes.
  useEffect(() => {
    screen.pageName = 'GamePage';
    void audio.stopAudio(0);
    // When the game id changes, the cleanup disposes the old manager before the next one is made,
    // so the page never holds two running ones.
    const m = new GameBoardManager(gameBoardManagerDeps(services));
    m.initialize(gameId);
    setManager(m);
    return () => {
      // By the time this cleanup runs the next page may have set its own name, such as 'WinPage',
      // which must not be overwritten.
      if (screen.pageName === 'GamePage') screen.pageName = 'notGamePage';
      m.dispose();
      void audio.playAudio(0);
    };
  }, [audio, gameId, screen, services]);
  usePageInterstitial('game', gameId);

  // One question at a time, however fast back is pressed.
  const withdraw = (m: GameBoardManager) =>
    open(
      (close) => (
        <WithdrawDialog
          onClose={close}
          onWithdraw={() => {
            // Sent before the local end: the lose page follows even when the action cannot be sent.
            m.withdrawGameAction(m.game);
            close();
            // The side passed is the opponent's: 2 when the local player is 1, and 1 otherwise.
            m.endGame(m.game, m.game.myPlayerID === 1 ? 2 : 1);
          }}
        />
      ),
      'withdraw',
    );

  // The browser's back asks first too.
  const back = useBackAsksFirst(manager ? () => withdraw(manager) : null);
  const backRef = useRef(back);
  backRef.current = back;

  // Message codes of the controller → bars, dialogs and the end-of-game page.
  useEffect(() => {
    if (!manager) return;
    // Winner, loser and id are read from the game when the code arrives, not when the subscription
    // starts. The push runs inside the back hook's leave, and 'replace' keeps the finished game
    // out of the history.
    const goToEnd = (won: boolean) => {
      const g = manager.game;
      const path = endOfGamePath(won, g.winUser, g.loseUser, g.id ?? gameId, isChampion);
      backRef.current.leave(() =>
        routerRef.current.push(path, 'forward', 'replace', undefined, fadeTransition),
      );
    };
    // The `open` captured here may come from an older render; that does not matter, because it
    // touches only refs and a state setter, and so it needs no place in the dependencies.
    const sub = manager.gameMessages.subscribe((code) => {
      logger.info(String(code));
      logger.info('addMessages ' + code);
      const action = gameMessageAction(code, manager.game);
      switch (action.kind) {
        case 'bar':
          showBar(notifier, barText(action, translate), action.size);
          return;
        case 'fediaDialog':
          // Asked again after a reload or a new load of the game: one question, however often asked.
          open(
            (close) => (
              <FediaRequestDialog
                onAnswer={(yes) => {
                  close();
                  // Read at the moment of the answer, as the dialog may have been open for some
                  // time. Both answers pass 1 to changeTurn; a yes also clears the request count
                  // and the accepted indexes, while a no goes on to rejectFediaGameAction.
                  const g = manager.game;
                  if (yes) {
                    g.fediaRequestsCount = 0;
                    manager.changeTurn(g, 1);
                    g.isReceivedAcceptedFediaRequest = true;
                    g.fediaAcceptedIndexes = [];
                  } else {
                    manager.changeTurn(g, 1);
                    manager.rejectFediaGameAction(g);
                  }
                }}
              />
            ),
            'fedia',
          );
          return;
        case 'micDialog':
          open((close) => (
            <OpenMicSpeakerDialog
              kind={action.micKind}
              onAnswer={(yes) => {
                close();
                if (yes) {
                  void manager.toggleMice();
                  void manager.toggleSpeaker();
                  // The answer is 1 for yes and 0 for no. The two toggles before it are not
                  // awaited, so it does not wait for the microphone or speaker.
                  manager.openMicAccptedRejectedGameAction(manager.game, 1);
                } else manager.openMicAccptedRejectedGameAction(manager.game, 0);
              }}
            />
          ));
          return;
        case 'fediaTakenByServer':
          // Nobody is asked here: changeTurn gets 0, unlike the 1 of both dialog answers, and the
          // request count starts again from zero.
          manager.changeTurn(manager.game, 0);
          manager.game.fediaRequestsCount = 0;
          showBar(notifier, translate('notifications.fedia_accepted_from_server'));
          return;
        case 'won':
        case 'lost':
          goToEnd(action.kind === 'won');
          return;
        default:
      }
    });
    return () => sub.unsubscribe();
  }, [manager, gameId, isChampion, logger, notifier, translate]);

  // The system back opens the withdraw dialog; the page itself never closes by back.
  useEffect(() => {
    if (!manager) return;
    const onBack = (ev: Event) => {
      // Ionic runs the handler with the highest priority, and 150 outranks its own overlays (100)
      // and router navigation (0). This handler does not call on to the next one, so the press
      // ends with the withdraw dialog.
      (ev as CustomEvent<{ register: (priority: number, run: () => void) => void }>).detail.register(
        150,
        () => withdraw(manager),
      );
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
    // `withdraw` only opens a dialog for this manager.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [manager]);

  // A height of 0 also falls back to the window's, hence || and not ??. A screen 800 high leaves
  // 725 for the game.
  const height = (screen.size.height || window.innerHeight) - 75;
  return (
    <IonPage>
      <IonContent scrollY={false}>
        <div className="game-page" data-testid="game-page">
          <div className="game-page__play" style={{ height }}>
            {manager ? (
              <GameStatusView
                manager={manager}
                onBack={() => withdraw(manager)}
                onAvatar={(user) => open((close) => <UserInfoDialog user={user} onClose={close} />, 'player')}
                onViewers={() =>
                  open(
                    (close) => (
                      <VundoDialog dismissible onDismiss={close} label={t('game_details.viewers')}>
                        <div className="dialog-card plain viewers-dialog" data-testid="viewers-dialog">
                          <h2 className="dialog-title">{t('game_details.viewers')}</h2>
                          <ViewersList gameId={gameId} />
                        </div>
                      </VundoDialog>
                    ),
                    'viewers',
                  )
                }
              />
            ) : (
              <p className="game-page__loading">{t('status.game_loading')}</p>
            )}
          </div>
          <div className="game-page__banner">
            <BannerSlot pageName="GamePage" />
          </div>
        </div>
        {dialogs.map((d) => (
          <span key={d.id}>{d.render(closeOf(d.id))}</span>
        ))}
        {shielded && <div className="game-page__tap-shield" data-testid="game-tap-shield" />}
      </IonContent>
    </IonPage>
  );
}

function GameStatusView({
  manager,
  onBack,
  onAvatar,
  onViewers,
}: {
  manager: GameBoardManager;
  onBack: () => void;
  onAvatar: (user: User) => void;
  onViewers: () => void;
}) {
  const services = useServices();
  const { screen, translate, notifier } = services;
  const { t } = useTranslation();
  const status = useSubject<number | null>(manager.gameStatusSubject, null);
  screen.pageName = 'GamePage';
  // Any value but 1, null included, keeps the loading text, so the panels below are mounted only
  // once the status is 1.
  if (status !== 1) return <p className="game-page__loading">{t('status.game_loading')}</p>;
  const geometry = boardGeometry(screen.screenConfig);
  return (
    <div className="game-layout" data-testid="game-layout" data-my-side={manager.game.myPlayerID ?? ''}>
      <PlayersPanel manager={manager} onAvatar={onAvatar} />
      <ClockRow manager={manager} />
      <div style={{ height: 30 }} />
      <GameBoardView manager={manager} geometry={geometry} />
      <BottomControls
        manager={manager}
        onBack={onBack}
        onViewers={onViewers}
        onFedia={() => {
          showBar(notifier, translate('game_details.move_stone_fedia'), 20, fediaHintColour);
          // Only player 2 gets this flag; for player 1 the tap just shows the hint.
          if (manager.game.myPlayerID === 2) manager.game.isAskedForFedia = true;
        }}
      />
    </div>
  );
}
