/*
 * Lets the receiver of a play request accept or refuse it while following the request's status.
 * Each status from the follower is turned by receiverStep into a step, which sets the text and may
 * stop the following, enter the game or close the page after a delay. Accepting only writes status
 * 1 and leaves the rest to the steps, while refusing writes 2, stops the follower and leaves at
 * once.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { User } from '../models/User.ts';
import { PlayRequestService } from '../services/PlayRequestService.ts';
import { UsersService } from '../services/UsersService.ts';
import { ColorLoader2 } from '../widgets/ColorLoader2.tsx';
import { RoundButton } from '../widgets/game/GameIcons.tsx';
import { PlayerAvatar } from '../widgets/game/PlayerAvatar.tsx';
import { PlayRequestFollower, receiverStep } from './play_requests/PlayRequestFollower.ts';
import { useRefuseSystemBack, useRequestNavigation } from './play_requests/usePageLeave.ts';
import './game/game.css';
import { useServices } from '../composition/ServicesContext.tsx';

/** The receiver's answer to a play request: accept or refuse, then the game in this page's place. */
export function PlayRequestPage({
  sender,
  requestId,
  isChampion,
  service,
  usersService,
}: {
  sender: User;
  requestId: number;
  isChampion: boolean;
  service?: PlayRequestService;
  usersService?: UsersService;
}) {
  const services = useServices();
  const { screen, audio, errorLog, logger } = services;
  const shared = services.users;
  const { t } = useTranslation();
  // A service passed in is used in place of a new one, and the choice is made on the first render
  // only, so the effect below does not restart over it.
  const [requests] = useState(() => service ?? new PlayRequestService(services));
  const [users] = useState(() => usersService ?? shared);
  const nav = useRequestNavigation();
  // The effect below outlives single renders; through the ref its callbacks reach the newest
  // navigation without having it as a dependency, which could restart the follower.
  const navRef = useRef(nav);
  navRef.current = nav;
  const [shown, setShown] = useState<User>(sender);
  // The text is a translation key unless literal is set, in which case it is shown as it stands.
  const [status, setStatus] = useState<{ text: string; literal?: boolean }>({
    text: 'play_request.waiting',
  });
  const [acceptEnabled, setAcceptEnabled] = useState(true);
  const follower = useRef<PlayRequestFollower | null>(null);
  const mounted = useRef(false);
  useRefuseSystemBack();

  useEffect(() => {
    mounted.current = true;
    void audio.playAudio(9);
    // Inside a dialog over a watched game the watch page keeps its name.
    if (screen.pageName !== 'GameMatchPage') screen.pageName = 'PlayRequestPage';
    void users.getUserById(sender.id).then((u) => {
      // An answer without an id leaves the sender that was passed in on screen, and one that comes
      // after the page closed is dropped.
      if (mounted.current && u.id) setShown(u);
    });
    let closeTimer: ReturnType<typeof setTimeout> | undefined;
    // The callback uses f itself, so it may run only once the constructor has returned; that is
    // why following begins with the separate start() further down.
    const f = new PlayRequestFollower(requests, requestId, (s) => {
      const step = receiverStep(s);
      if (step.stop) f.stop();
      if (mounted.current) setStatus(step);
      if (step.enterGame) navRef.current.enterGame(requestId, isChampion);
      // Compared with undefined so that a delay of 0 still closes the page.
      if (step.closeAfterMs !== undefined)
        closeTimer = setTimeout(() => {
          if (mounted.current) navRef.current.pop();
        }, step.closeAfterMs);
    });
    follower.current = f;
    logger.info('PlayRequest: start listing');
    try {
      // A start that reports false is thrown so that it shares the error report with a start that
      // throws; the page stays open in both cases.
      if (!f.start()) throw new Error('no status stream');
    } catch (e) {
      errorLog.report(e, 'ERR_PlayRequestPage_2');
    }
    return () => {
      mounted.current = false;
      if (closeTimer !== undefined) clearTimeout(closeTimer);
      f.stop();
      // Only this page's own name: the game page (or a watch page) that replaced it has written its own by now.
      if (screen.pageName === 'PlayRequestPage') screen.pageName = 'notPlayRequestPage';
    };
  }, [requests, users, requestId, isChampion, sender.id, audio, screen, logger, errorLog]);

  const accept = () => {
    // The button only turns red and can still be tapped, so this test is what keeps a second tap
    // from writing the status again.
    if (!acceptEnabled) return;
    void audio.playAudio(7);
    void requests.setPlayRequestStatus(requestId, 1);
    setAcceptEnabled(false);
  };
  const refuse = () => {
    void audio.playAudio(7);
    void requests.setPlayRequestStatus(requestId, 2);
    follower.current?.stop();
    nav.pop();
  };

  return (
    <IonPage>
      <IonContent>
        <main className="request-page" data-testid="play-request-page">
          <h1 className="request-page__title">{t('play_request.from')}</h1>
          <div className="request-page__player">
            <PlayerAvatar user={shown} radius={60} />
            <span className="request-page__name" data-testid="play-request-sender">
              {shown.username_normalized(20)}
            </span>
          </div>
          <p className="request-page__status" data-testid="play-request-status">
            {status.literal ? status.text : t(status.text)}
          </p>
          <ColorLoader2 />
          <div className="request-page__buttons">
            <RoundButton
              icon="accept"
              label={t('play_request.accept')}
              className={acceptEnabled ? '' : 'red'}
              onClick={accept}
            />
            <RoundButton icon="close" label={t('play_request.refuse')} onClick={refuse} />
          </div>
        </main>
      </IonContent>
    </IonPage>
  );
}
