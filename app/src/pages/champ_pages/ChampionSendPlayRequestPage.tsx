import { useIonViewWillLeave } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useAuthProvider } from '../../composition/AuthProvider.tsx';
import { useServices } from '../../composition/ServicesContext.tsx';
import { matchRefusal } from '../../models/champions_models/championRefusals.ts';
import { refusedReasonOfEvent, statusOfEvent } from '../../models/PlayRequest.ts';
import { User } from '../../models/User.ts';
import { PlayRequestService } from '../../services/PlayRequestService.ts';
import { UserAvatar } from '../../widgets/profile/UserAvatar.tsx';
import { PlayerName } from '../../widgets/game/PlayerName.tsx';
import { senderStep } from '../play_requests/PlayRequestFollower.ts';
import { useRefuseSystemBack, useRequestNavigation } from '../play_requests/usePageLeave.ts';
import { WaitingForAnswer } from '../play_requests/WaitingForAnswer.tsx';
import { refusalText } from './champPageKit.tsx';
import './champ.css';

const pageName = 'SendPlayRequestPage';

/**
 * The sender waits here for the answer to a tournament match request. The server may refuse the match (and says
 * why); once it has made the game (and recorded the match) the game opens in this page's place.
 */
export function ChampionSendPlayRequestPage({ requestId, opponent }: { requestId: number; opponent: User }) {
  const services = useServices();
  const { screen, audio, logger } = services;
  const { t } = useTranslation();
  const { auth } = useAuthProvider();
  const [service] = useState(() => new PlayRequestService(services));
  const nav = useRequestNavigation();
  const navRef = useRef(nav);
  navRef.current = nav;
  const [me, setMe] = useState<User | null>(null);
  const [status, setStatus] = useState<{ text: string; stop: boolean }>({ text: 'Pending', stop: false });
  // Read through a ref: the request's subscription and the page name belong to the page, not to a render.
  const tRef = useRef(t);
  tRef.current = t;
  useRefuseSystemBack();
  // The page name comes off as soon as the page starts to leave (cancelled, or the game in its place).
  useIonViewWillLeave(() => {
    if (screen.pageName === pageName) screen.pageName = 'notSendPlayRequestPage';
  });

  useEffect(() => {
    void audio.playAudio(9);
    screen.pageName = pageName;
    let alive = true;
    let stopped = false;
    const stream = service.listenToPlayRequestStatus(requestId);
    const sub = stream?.subscribe({
      next: (event) => {
        if (stopped) return;
        const s = statusOfEvent(event);
        if (s === null) return;
        const step = senderStep(s);
        if (step.stop) {
          stopped = true;
          sub?.unsubscribe();
        }
        if (s === 2) {
          const reason = refusedReasonOfEvent(event);
          const tr = tRef.current;
          setStatus({ text: reason ? refusalText(tr, matchRefusal(reason)) : tr(step.text), stop: true });
          return;
        }
        setStatus({ text: step.literal ? step.text : tRef.current(step.text), stop: step.stop });
        if (step.enterGame) navRef.current.enterGame(requestId, true);
      },
      error: (e: unknown) => logger.info('tournament play request stream ' + String(e)),
    });
    void auth.getCurrentUser().then((u) => {
      if (alive) setMe(u ?? new User());
    });
    return () => {
      alive = false;
      stopped = true;
      sub?.unsubscribe();
      void audio.stopAudio(10);
      // The game page that took this page's place has written its own name: only this page's is taken off, so
      // play requests that come later in the foreground are shown again.
      if (screen.pageName === pageName) screen.pageName = 'notSendPlayRequestPage';
    };
  }, [service, requestId, auth, audio, screen, logger]);

  const cancel = async () => {
    void audio.playAudio(7);
    // Nothing is awaited any more: a play request that comes while this page fades out is shown.
    if (screen.pageName === pageName) screen.pageName = 'notSendPlayRequestPage';
    await service.setPlayRequestStatus(requestId, 4);
    nav.pop();
  };

  return (
    <WaitingForAnswer
      me={me}
      other={opponent}
      title={t('champ.play.title')}
      testId="champion-play-request"
      status={status.text}
      waiting={!status.stop}
      onCancel={() => void cancel()}
      player={(u) => <Player user={u} />}
    />
  );
}

function Player({ user }: { user: User }) {
  return (
    <div className="request-page__player">
      <UserAvatar
        user={user}
        radius={45}
        morePadding={11.5}
        verRightPadding={12}
        verSize={25}
        verBtmPadding={5}
      />
      <PlayerName user={user} limit={10} className="request-page__name" />
    </div>
  );
}
