/*
 * Runs the tutorial by joining two machines: TtorialGameManager, which owns the board, turns and
 * clocks, and the tour's pure step function, which owns tips and the pointing hand. Board opening,
 * timer ticks, turn changes and tip taps become events for dispatch, which stores the next tour
 * state and carries out its effects on the manager. The manager answers through subjects, which
 * redraw the page or feed further events. The turn timer is paused while a tip is open, and
 * leaving passes through leavePage so that the back guard is released first.
 */
import { IonContent, IonPage, useIonRouter, useIonViewWillLeave } from '@ionic/react';
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { useTranslation } from 'react-i18next';
import { ScreenConfig, type ScreenSizes } from '../../ScreenConfig.ts';
import { GameMessage } from '../../managers/game/GameMessages.ts';
import { TtorialGameManager } from '../../managers/TtorialGameManager.ts';
import type { GameStatistics } from '../../models/GameStatistics.ts';
import type { User } from '../../models/User.ts';
import { useSubject } from '../../utils/useSubject.ts';
import { GameTimers } from '../../widgets/GameTimers.tsx';
import { UiBoardGrid } from '../../widgets/UiBoardCell.tsx';
import { boardBoxHeight, cellsOrigin, gridLines } from '../../widgets/game/boardGeometry.ts';
import { PlayerAvatar } from '../../widgets/game/PlayerAvatar.tsx';
import { pictureSrc, useUserPicture } from '../../widgets/profile/usePictures.ts';
import { TourOverlay, useTipTargets, type TipView } from './TourHost.tsx';
import { useBackAsksFirst } from '../game/useBackAsksFirst.ts';
import { FinishTtorialDialog, UserInfoDialog, WithdrawTtorialDialog } from './TtorialDialogs.tsx';
import {
  currentTip,
  initialTour,
  stepTour,
  tapPlaysCell,
  tipText,
  Tips,
  type TourEffect,
  type TourEvent,
} from './TutorialTour.ts';
import './TtorialGamePage.css';
import { ttorialGameManagerDeps } from '../../composition/gameDeps.ts';
import { useServices } from '../../composition/ServicesContext.tsx';
import type { ScreenState } from '../../models/ScreenState.ts';
import type { Notifier } from '../../services/Notifier.ts';

const theme = '/assets/themes/sunrise/';
const handTickMs = 2000;
const finishDelayMs = 2500;
const noticeBackground = '#913E38';
const mascotPicture = `${theme}bamzi.svg`;

/**
 * Prefers the sizes already worked out for the screen and computes them only when bord_width is
 * missing. The window stands in for a dimension that is 0 or not set.
 */
function sizes(screen: ScreenState): ScreenSizes {
  if (screen.screenConfig.bord_width !== undefined) return screen.screenConfig;
  const w = screen.size.width || window.innerWidth;
  const h = screen.size.height || window.innerHeight;
  return ScreenConfig.getWidgetSize(w, h);
}

/**
 * Gives all tutorial notices the same background and text style.
 */
function notice(notifier: Notifier, text: string): void {
  notifier.showText(noticeBackground, <span className="tutorial-notice">{text}</span>);
}

/** "07/24"; "0" before the first counts. */
function stoneCount(stats: GameStatistics | null, side: 1 | 2): string {
  if (!stats) return '0';
  return String(side === 1 ? stats.p1Stones : stats.p2Stones).padStart(2, '0') + '/24';
}

/**
 * The tutorial: a scripted game against the mascot with a guided tour of the game screen and a hand that
 * shows where to tap. Everything stays on the device; leaving or finishing closes the page.
 */
export function TtorialGamePage() {
  const services = useServices();
  const { notifier, screen, audio } = services;
  const { t } = useTranslation();
  const router = useIonRouter();
  // Created and initialized once, before the subscriptions below read its subjects. A manager
  // built on each render would restart the game and leave the effects bound to the old one.
  const [manager] = useState(() => {
    const m = new TtorialGameManager(ttorialGameManagerDeps(services));
    m.initialize();
    return m;
  });
  // Fixed at mount, so a later resize does not move the cells under a running game; the tour
  // overlay, by contrast, measures again on resize.
  const [geometry] = useState(() => {
    const config = sizes(screen);
    // With the fallback of 360 the board is 345 wide, and a cell is (345 - 1 - 18) / 7, about
    // 46.6.
    const boardWidth = (config.bord_width ?? 360) - 15;
    const cell = (boardWidth - 1 - 18) / 7;
    // The avatars' radius: 7 % of the screen's width, at most 40.
    const avatarRadius = Math.min(0.07 * (screen.size.width || window.innerWidth), 40);
    return { config, boardWidth, cell, avatarRadius };
  });
  const { config, boardWidth, cell, avatarRadius } = geometry;
  // Board and cells are square, so the width serves as the height in both.
  const grid = { boardWidth, boardHeight: boardWidth, cellWidth: cell, cellHeight: cell };
  const origin = cellsOrigin(grid);
  // The play area appears only at status 1; until then the loading text stands in its place.
  const status = useSubject(manager.gameStatusSubject, 0);
  const turn = useSubject<number | null>(manager.whosPlayerTurn, null);
  const stats = useSubject<GameStatistics | null>(manager.statistics, null);
  const clock = useSubject(manager.gameDurationSubject, '0:0');
  const countdown = useSubject(manager.turnDurationSubject, 0);
  const voice = useSubject<Record<string, boolean>>(manager.voiceStatus, {});
  const views = useSubject(manager.viewsCount, '');
  const targets = useTipTargets();
  const ownPicture = pictureSrc(useUserPicture(manager.game.player1));

  const [tour, setTour] = useState(initialTour);
  // Holds the newest tour state for timers and subscriptions, whose closures would otherwise see
  // the state of an earlier render.
  const tourRef = useRef(tour);
  // Lets late promises and timers find out that the page is gone.
  const mounted = useRef(true);
  const [withdrawOpen, setWithdrawOpen] = useState(false);
  const [finishOpen, setFinishOpen] = useState(false);
  // Holds the user together with the picture to show, since the two sides take theirs from
  // different sources.
  const [infoOf, setInfoOf] = useState<{ user: User; picture: string } | null>(null);

  // The browser's back (a back gesture in a web view) asks first, as the hardware back does.
  const back = useBackAsksFirst(() => setWithdrawOpen(true));
  // Refreshed on each render so that leavePage can reach the current guard without listing it as a
  // dependency.
  const backRef = useRef(back);
  backRef.current = back;
  // Navigation runs inside the guard's leave callback; calling the router directly would skip the
  // guard that asks before going back. With no page to return to, as after opening the tutorial by
  // its address, home replaces it.
  const leavePage = useCallback(() => {
    backRef.current.leave(() => {
      if (router.canGoBack()) router.goBack();
      else router.push('/', 'root', 'replace');
    });
  }, [router]);

  // The single way to change the tour. It steps from the ref and not from the state, because two
  // events can arrive before React renders, and the second must build on the first. It depends on
  // the manager alone, so the interval and the turn subscription using it are not rebuilt on each
  // step.
  const dispatch = useCallback(
    (event: TourEvent) => {
      const [next, effects] = stepTour(tourRef.current, event);
      // Written before the effects run, so whatever they set off starts from the new state.
      tourRef.current = next;
      setTour(next);
      for (const effect of effects) run(effect);
      function run(effect: TourEffect): void {
        // The end of the tutorial is sent as an ordinary game message, so the subscriber below
        // handles it like one coming from the manager.
        if (effect === 'restartCountdown') manager.initTurnTimer(manager.game);
        else if (effect === 'tutorialOver') manager.gameMessages.next(GameMessage.lost);
        // Its turn change back to the player, handled after this one, brings the move tip.
        else if (effect === 'mascotAnswers') manager.addRandomStones();
      }
    },
    [manager],
  );

  // The controller's life is the page's.
  useEffect(() => {
    // Set again here, not just in useRef, because React's strict mode runs the cleanup and then
    // the effect once more with the same ref.
    mounted.current = true;
    screen.pageName = 'GamePage';
    // Loading can finish after the page has been left; the check keeps the game clock from
    // starting then.
    void manager.whenLoaded().then(() => {
      if (mounted.current && manager.game.status === 1) manager.initGameTime();
    });
    let wakeLock: { release(): Promise<void> } | null = null;
    // Keeps the display on while the player reads or thinks. Where the browser lacks the API, the
    // optional call skips the whole chain; a refused request is ignored, and the tutorial goes on
    // without it.
    void navigator.wakeLock
      ?.request('screen')
      .then((l) => (wakeLock = l))
      .catch(() => undefined);
    return () => {
      mounted.current = false;
      screen.pageName = 'notGamePage';
      void manager.disposeTurnTimer();
      void wakeLock?.release().catch(() => undefined);
    };
  }, [manager, screen]);

  // Ionic can keep a page mounted after it goes out of view, so the timer is stopped on leaving as
  // well as on unmounting. Both can happen for one departure.
  useIonViewWillLeave(() => void manager.disposeTurnTimer());

  // The countdown waits while a tip is open.
  const tipOpen = tour.tour !== null;
  // Depends on the boolean and not on the tour, so moving from one tip to the next within a tour
  // does not pause the timer again.
  useEffect(() => {
    if (tipOpen) manager.pauseTurnTimer();
    else manager.resumeTurnTimer();
  }, [manager, tipOpen]);

  // The first tour starts once the board is on screen.
  const started = useRef(false);
  useEffect(() => {
    // The ref keeps a later return to status 1 from starting the first tour a second time.
    if (status !== 1 || started.current) return;
    started.current = true;
    // Waits one frame so that the players, clock and board that replaced the loading text are laid
    // out before a tip is measured against them.
    const frame = requestAnimationFrame(() => dispatch({ type: 'opened' }));
    return () => cancelAnimationFrame(frame);
  }, [status, dispatch]);

  useEffect(() => {
    // Ticks regardless of the tour's state; the step function decides whether a tick moves or
    // shows the hand.
    const hand = setInterval(() => dispatch({ type: 'handTick' }), handTickMs);
    return () => clearInterval(hand);
  }, [dispatch]);

  // The mascot's side of the script follows the turn, once the tap that passed it has been handled.
  useEffect(() => {
    // Remembers the timers still waiting, so that cleanup can cancel them and no turn event
    // reaches the tour after unmounting.
    const pending = new Set<ReturnType<typeof setTimeout>>();
    const sub = manager.whosPlayerTurn.subscribe((side) => {
      // The zero delay lets the call that changed the turn run to its end first. The stage is
      // therefore read when the timer fires and not when the turn was emitted.
      const timer = setTimeout(() => {
        pending.delete(timer);
        dispatch({ type: 'turn', turn: side, stage: manager.game.stage });
      }, 0);
      pending.add(timer);
    });
    return () => {
      sub.unsubscribe();
      pending.forEach(clearTimeout);
    };
  }, [manager, dispatch]);

  // The controller's messages: notices, and the end of the tutorial.
  useEffect(() => {
    let finishTimer: ReturnType<typeof setTimeout> | null = null;
    const sub = manager.gameMessages.subscribe((code) => {
      const game = manager.game;
      switch (code) {
        case GameMessage.lost:
          // Only the first such message counts. The timer's handle is never cleared after firing,
          // so a dialog the player has dismissed is not opened again by a repeat.
          if (finishTimer !== null) return;
          // The delay leaves the final board in view for 2.5 seconds before the dialog covers it.
          finishTimer = setTimeout(() => {
            if (mounted.current) setFinishOpen(true);
          }, finishDelayMs);
          return;
        case GameMessage.alreadyFinished:
          return notice(notifier, '...');
        case GameMessage.player1Repeated:
          // Shows how many repeats are left: with 3 allowed and 1 made, the text starts with 2. A
          // missing limit counts as 0.
          return notice(
            notifier,
            `${(game.maxAllowedDuplicateMoves ?? 0) - game.player1DuplicateMovesCount}${t('notifications.frequent_movements')}`,
          );
        case GameMessage.voiceRequestSent:
          return notice(notifier, t('notifications.sent_voice_request'));
        case GameMessage.voiceAccepted:
          return notice(notifier, t('notifications.start_voice_chatting'));
        case GameMessage.voiceRefused:
          return notice(notifier, t('notifications.rejected_open_mic'));
        default:
          // A won tutorial shows nothing; ransom and voice dialogs never come up against the mascot.
          return;
      }
    });
    return () => {
      sub.unsubscribe();
      if (finishTimer !== null) clearTimeout(finishTimer);
    };
  }, [manager, notifier, t]);

  // The system back opens the leave dialog.
  useEffect(() => {
    // Ionic runs the handler with the highest priority. At 100 this one comes before its page
    // navigation, registered at 0, so the back button asks instead of leaving.
    const onBack = (e: Event) =>
      (e as CustomEvent<{ register: (p: number, h: () => void) => void }>).detail.register(100, () =>
        setWithdrawOpen(true),
      );
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, []);

  const click = () => void audio.playAudio(7);
  const tipKey = currentTip(tour);
  // A tap on a cell under a board tip closes the tip and plays the cell: the first tap where the hand points counts.
  const onTipTap = (point: { x: number; y: number }) => {
    // Must be read before dispatch, which closes the tip or moves to another and so changes the
    // answer.
    const plays = tapPlaysCell(tourRef.current);
    dispatch({ type: 'tipTapped' });
    if (!plays) return;
    // The overlay still lies on top at this moment, so the topmost element alone would be the
    // overlay. The full stack under the point is searched for a board cell instead.
    const under = document
      .elementsFromPoint(point.x, point.y)
      .find(
        (el) => el instanceof HTMLElement && el.dataset.index !== undefined && el.closest('.tutorial-board'),
      );
    // No cell under the point gives NaN, which the next test rejects. Index 23 becomes 3 and 2,
    // the quotient and remainder by 7, in the order cellTapHandler gets from a direct tap.
    const index = Number((under as HTMLElement | undefined)?.dataset.index);
    if (Number.isInteger(index)) manager.cellTapHandler(manager.game, Math.floor(index / 7), index % 7);
  };
  // Rebuilt on each render, so the overlay measures its target again whenever the page redraws.
  const tip: TipView | null = tipKey ? { key: tipKey, ...tipText(tour, tipKey) } : null;
  const game = manager.game;
  const stoneIcon: CSSProperties = {
    height: config.borde_stone_type_height,
    width: config.borde_stone_type_width,
  };
  const nameStyle: CSSProperties = { fontSize: config.bord_username };
  const countStyle: CSSProperties = { fontSize: config.stone_number_font_size };

  // Draws one side's picture as a button that opens the player's card, with a bar lit on that
  // side's turn. A null user yields an empty span, so the row keeps its element.
  const avatar = (user: User | null, side: 1 | 2) =>
    user ? (
      <button
        type="button"
        className="tutorial-avatar"
        onClick={() => setInfoOf({ user, picture: side === 2 ? mascotPicture : ownPicture })}
        aria-label={user.username}
      >
        {side === 2 ? (
          <img src={mascotPicture} alt="" />
        ) : (
          // The player's own picture, as the game page draws it.
          <PlayerAvatar user={user} radius={avatarRadius} />
        )}
        <span
          className={`tutorial-avatar__turn${turn === side ? ' on' : ''}`}
          data-testid={`turn-bar-${side}`}
        />
      </button>
    ) : (
      <span />
    );

  // The wrapper and the board inside it are separate tip targets. The hand is positioned in cells
  // from the same origin as the grid: with cells of 46 px, a hand.top of 2 puts it 92 px below the
  // origin, at a size of 69 px.
  const board = (
    <div ref={targets.ref(Tips.key11)} className="tutorial-board-wrap">
      <div
        ref={targets.ref(Tips.key10)}
        className="tutorial-board"
        data-testid="tutorial-board"
        style={{ width: boardWidth, height: boardBoxHeight(grid) }}
      >
        <div className="tutorial-board__inner" dir="ltr">
          {gridLines(grid).map((l, i) => (
            <span
              key={i}
              className="tutorial-board__line"
              style={{ left: l.left, top: l.top, width: l.width, height: l.height }}
            />
          ))}
          <div className="tutorial-board__cells" style={origin}>
            <UiBoardGrid
              manager={manager}
              cellWidth={cell}
              cellHeight={cell}
              onCellTap={(x, y) => manager.cellTapHandler(manager.game, x, y)}
            />
          </div>
          {tour.showHand && (
            <img
              className="tutorial-hand"
              data-testid="tutorial-hand"
              src="/assets/images/vundo_hand.svg"
              alt=""
              style={{
                width: 1.5 * cell,
                height: 1.5 * cell,
                top: origin.top + tour.hand.top * cell,
                left: origin.left + tour.hand.left * cell,
              }}
            />
          )}
        </div>
      </div>
    </div>
  );

  // The tip targets exist only in the second branch, which is why the tour waits for status 1. The
  // overlay and dialogs stay outside that choice.
  return (
    <IonPage>
      <IonContent className="tutorial-page" scrollY={false}>
        <div className="tutorial-page__play" style={{ backgroundImage: `url(${theme}game_play_bg.svg)` }}>
          {status !== 1 ? (
            <p className="tutorial-page__loading" data-testid="tutorial-loading">
              {t('vundo_ttorial.loading')}
            </p>
          ) : (
            <>
              <div className="tutorial-players">
                <div className="tutorial-player" ref={targets.ref(Tips.key1)} data-testid="player-1">
                  {avatar(game.player1, 1)}
                  <div className="tutorial-player__info">
                    <span className="tutorial-player__name" style={nameStyle}>
                      {game.player1?.username_normalized(9)}
                    </span>
                    <span className="tutorial-player__stones">
                      <img src={`${theme}p1_stone.svg`} alt="" style={stoneIcon} />
                      <span style={countStyle} data-testid="p1-stones">
                        {stoneCount(stats, 1)}
                      </span>
                    </span>
                  </div>
                </div>
                <span
                  className="tutorial-players__divider"
                  style={{ height: config.game_vertical_line_height, width: config.gmae_vertical_line_width }}
                />
                <div className="tutorial-player" ref={targets.ref(Tips.key2)} data-testid="player-2">
                  <div className="tutorial-player__info">
                    <span className="tutorial-player__name" style={nameStyle}>
                      {game.player2?.username_normalized(9)}
                    </span>
                    <span className="tutorial-player__stones" ref={targets.ref(Tips.key3)}>
                      <span style={countStyle} data-testid="p2-stones">
                        {stoneCount(stats, 2)}
                      </span>
                      <img src={`${theme}p2_stone.svg`} alt="" style={stoneIcon} />
                    </span>
                  </div>
                  {avatar(game.player2, 2)}
                </div>
              </div>
              <div className="tutorial-clock" ref={targets.ref(Tips.key4)} data-testid="tutorial-clock">
                <GameTimers value={clock} second={String(countdown)} />
              </div>
              {board}
              <div className="tutorial-controls">
                <div className="tutorial-controls__group">
                  <button
                    type="button"
                    className="round-button"
                    ref={targets.ref(Tips.key9)}
                    aria-label={t('common.back')}
                    onClick={() => {
                      // Opens the same question as the system back and the browser's back, so no
                      // route out skips it.
                      click();
                      setWithdrawOpen(true);
                    }}
                  >
                    <img className="tutorial-back" src={`${theme}back_btn.svg`} alt="" />
                  </button>
                </div>
                <div className="tutorial-controls__group">
                  <span className="tutorial-controls__voice" ref={targets.ref(Tips.key8)}>
                    <button
                      type="button"
                      className="round-button"
                      aria-label={t('game_controls.microphone')}
                      data-testid="mic-button"
                      onClick={() => {
                        click();
                        // Before voice is initialized a tap asks to open it; only afterwards does
                        // it toggle the microphone. The icon follows voiceStatus and not the tap.
                        if (manager.voiceSetting.is_initilized) void manager.toggleMice();
                        else manager.askToOpenMicOrSpeaker(manager.game);
                      }}
                    >
                      <img src={`${theme}${voice.mice_status ? 'mic_on' : 'mic_off'}.svg`} alt="" />
                    </button>
                    <button
                      type="button"
                      className="round-button"
                      aria-label={t('game_controls.speaker')}
                      data-testid="speaker-button"
                      onClick={() => {
                        click();
                        // Follows the same rule as the microphone, and before initialization sends
                        // the very same request.
                        if (manager.voiceSetting.is_initilized) void manager.toggleSpeaker();
                        else manager.askToOpenMicOrSpeaker(manager.game);
                      }}
                    >
                      <img
                        src={`${theme}${voice.speaker_status ? 'speaker_on' : 'speaker_off'}.svg`}
                        alt=""
                      />
                    </button>
                  </span>
                  <button
                    type="button"
                    className="round-button tutorial-viewers"
                    ref={targets.ref(Tips.key7)}
                    aria-label={t('game_controls.viewers')}
                    onClick={click}
                  >
                    <img src={`${theme}views_eye.svg`} alt="" />
                    <span className="tutorial-viewers__badge" data-testid="viewers-badge">
                      {views}
                    </span>
                  </button>
                </div>
              </div>
            </>
          )}
        </div>
        {/* The leave question stands above the tour, which waits under it on the same tip. */}
        <TourOverlay tip={withdrawOpen ? null : tip} target={targets.element} onTap={onTipTap} />
        {withdrawOpen && (
          <WithdrawTtorialDialog
            onAnswer={(leave) => {
              // The dialog is closed whatever the answer. Cancel and a tap beside it then bring
              // back the tip that was hidden, since the tour state was not touched.
              setWithdrawOpen(false);
              if (leave === true) leavePage();
            }}
          />
        )}
        {finishOpen && (
          <FinishTtorialDialog
            onExit={() => {
              // Closed before leaving, so the dialog does not linger over the page during the
              // transition.
              setFinishOpen(false);
              leavePage();
            }}
            onDismiss={() => setFinishOpen(false)}
          />
        )}
        {infoOf && (
          <UserInfoDialog user={infoOf.user} picture={infoOf.picture} onClose={() => setInfoOf(null)} />
        )}
      </IonContent>
    </IonPage>
  );
}
