/*
 * Shows the progress of a sent play request and carries out what each status asks. One effect
 * starts the follower; each status it reports goes through `senderStep`, whose result sets the
 * text and the dots and tells whether to enter the game or close after a delay. The signed-in
 * player is read alongside, and `WaitingForAnswer` draws it all. Cancel, the timer and the game's
 * start leave through one navigation object, which lets just the first of them through.
 */
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useAuthProvider } from '../../composition/AuthProvider.tsx';
import { User } from '../../models/User.ts';
import type { PlayRequestService } from '../../services/PlayRequestService.ts';
import { PlayerAvatar } from '../../widgets/game/PlayerAvatar.tsx';
import { PlayerName } from '../../widgets/game/PlayerName.tsx';
import { PlayRequestFollower, senderStep } from './PlayRequestFollower.ts';
import { useRefuseSystemBack, useRequestNavigation } from './usePageLeave.ts';
import { WaitingForAnswer } from './WaitingForAnswer.tsx';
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
  // The effect below does not depend on `nav`, which is a new object on each render; the ref gives
  // its callbacks the latest one without restarting the stream.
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
    // Status 2, for example, gives `stop` true and `closeAfterMs` 2000: the follower stops, the
    // dots vanish and the page pops two seconds later. Status 3 also stops, and opens the game at
    // once under the request's own id.
    const f = new PlayRequestFollower(service, requestId, (s, reason) => {
      const step = senderStep(s, reason);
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
      // A missing user becomes an empty one, because null would keep the loader on screen, and the
      // loader has no cancel button.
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
    // `senderStep` gives status 4 no closing delay, so the page has to be left here.
    nav.pop();
  };

  return (
    <WaitingForAnswer
      me={me}
      other={receiver}
      title={t('play_request.send_title')}
      testId="send-play-request-page"
      status={status.literal ? status.text : t(status.text)}
      waiting={!status.stop}
      onCancel={() => void cancel()}
      player={(u) => <Player user={u} />}
    />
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
