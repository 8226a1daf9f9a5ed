import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useAuthProvider } from '../../composition/AuthProvider.tsx';
import { User } from '../../models/User.ts';
import type { PlayRequestService } from '../../services/PlayRequestService.ts';
import { ColorLoader2 } from '../../widgets/ColorLoader2.tsx';
import { ColorLoader5 } from '../../widgets/ColorLoader5.tsx';
import { RoundButton } from '../../widgets/game/GameIcons.tsx';
import { PlayerAvatar } from '../../widgets/game/PlayerAvatar.tsx';
import { PlayerName } from '../../widgets/game/PlayerName.tsx';
import { PlayRequestFollower, senderStep } from './PlayRequestFollower.ts';
import { useRefuseSystemBack, useRequestNavigation } from './usePageLeave.ts';
import '../game/game.css';
import { useServices } from '../../composition/ServicesContext.tsx';

/** The sender waits here for the answer; cancel leaves, the server's "game ready" opens the game in its place. */
export function SendPlayRequestPage({
  receiver,
  requestId,
  service,
}: {
  receiver: User;
  requestId: number;
  service: PlayRequestService;
}) {
  const services = useServices();
  const { screen, audio, logger } = services;
  const { t } = useTranslation();
  const { auth } = useAuthProvider();
  const nav = useRequestNavigation();
  const navRef = useRef(nav);
  navRef.current = nav;
  const [me, setMe] = useState<User | null>(null);
  const [status, setStatus] = useState<{ text: string; literal?: boolean; stop?: boolean }>({
    text: 'Pending',
    literal: true,
  });
  const follower = useRef<PlayRequestFollower | null>(null);
  useRefuseSystemBack();

  useEffect(() => {
    void audio.playAudio(9);
    screen.pageName = 'SendPlayRequestPage';
    let alive = true;
    let closeTimer: ReturnType<typeof setTimeout> | undefined;
    const f = new PlayRequestFollower(service, requestId, (s) => {
      const step = senderStep(s);
      if (step.stop) f.stop();
      setStatus(step);
      if (step.enterGame) navRef.current.enterGame(requestId, false);
      if (step.closeAfterMs !== undefined)
        closeTimer = setTimeout(() => {
          if (alive) navRef.current.pop();
        }, step.closeAfterMs);
    });
    follower.current = f;
    logger.info('send PlayRequest start listing');
    if (!f.start()) logger.info('somthing went wrong');
    void auth.getCurrentUser().then((u) => {
      if (alive) setMe(u ?? new User());
    });
    return () => {
      alive = false;
      if (closeTimer !== undefined) clearTimeout(closeTimer);
      // The game page that replaced this one has written its own name by now: take off only this page's.
      if (screen.pageName === 'SendPlayRequestPage') screen.pageName = 'notSendPlayRequestPage';
      void audio.stopAudio(10);
      f.stop();
    };
  }, [service, requestId, auth, audio, screen, logger]);

  const cancel = async () => {
    void audio.playAudio(7);
    await service.setPlayRequestStatus(requestId, 4);
    nav.pop();
  };

  return (
    <IonPage>
      <IonContent>
        {me === null ? (
          <div className="request-page">
            <ColorLoader2 />
          </div>
        ) : (
          <main className="request-page" data-testid="send-play-request-page">
            <h1 className="request-page__title">{t('play_request.send_title')}</h1>
            <div className="request-page__players">
              <Player user={me} />
              {/* The dots move only while there is an answer to wait for. */}
              <span
                className="request-page__dots"
                data-testid="play-request-waiting"
                data-waiting={String(!status.stop)}
              >
                {status.stop ? null : <ColorLoader5 />}
              </span>
              <Player user={receiver} />
            </div>
            <p className="request-page__status" data-testid="play-request-status">
              {status.literal ? status.text : t(status.text)}
            </p>
            <div>
              <RoundButton icon="close" label={t('play_request.cancel')} onClick={() => void cancel()} />
              <div className="request-page__label">إلغاء</div>
            </div>
          </main>
        )}
      </IonContent>
    </IonPage>
  );
}

function Player({ user }: { user: User }) {
  return (
    <div className="request-page__player">
      <PlayerAvatar user={user} radius={45} />
      <PlayerName user={user} limit={10} className="request-page__name" />
    </div>
  );
}
