/*
 * Loads the players who can be challenged and turns a tap into a play request. The list comes from
 * the friend service over the shared connection, and the refresh button raises a counter that
 * makes the effect fetch again. A successful send gives the opponent and the request's id to the
 * router, which pushes the waiting page on top of this one.
 */
import { useIonRouter } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { User } from '../../models/User.ts';
import { useServices } from '../../composition/ServicesContext.tsx';
import { FriendService } from '../../services/FriendService.ts';
import { PlayRequestService } from '../../services/PlayRequestService.ts';
import { sendPlayRequestPath } from '../game/endOfGameLinks.ts';

/** Other players, each with a play button that sends a request and opens the waiting page. */
export function PlayWithPlayer({ me }: { me: User }) {
  const services = useServices();
  const { audio } = services;
  const { t } = useTranslation();
  const router = useIonRouter();
  const { connection } = services;
  const [friends] = useState(() => new FriendService(services));
  // Null until the first answer, so the "no players" text appears only for a list that really came
  // back empty.
  const [players, setPlayers] = useState<User[] | null>(null);
  const [sending, setSending] = useState(false);
  const [generation, setGeneration] = useState(0);

  useEffect(() => {
    // Cleared by the cleanup, so an answer that arrives after a refresh or after the page is gone
    // cannot overwrite a newer list.
    let alive = true;
    void friends.getPlayersToPlay(connection.hasuraConnect, me.id).then((list) => {
      if (alive) setPlayers(list);
    });
    return () => {
      alive = false;
    };
  }, [friends, connection, me.id, generation]);

  const play = async (opponent: User) => {
    if (sending) return;
    void audio.playAudio(7);
    setSending(true);
    const id = await new PlayRequestService(services).sendPlayRequest(me, opponent);
    setSending(false);
    // A null id means there is no request to wait for: the page stays and its buttons work again.
    if (id !== null) router.push(sendPlayRequestPath(opponent, id), 'forward', 'push');
  };

  return (
    <section className="play-with-player" data-testid="online-players">
      <h2>{t('play_request.online_players')}</h2>
      <button type="button" className="dialog-button flat" onClick={() => setGeneration((g) => g + 1)}>
        {t('play_request.refresh')}
      </button>
      {players?.length === 0 && <p>{t('play_request.no_players')}</p>}
      <ul>
        {(players ?? []).map((p) => (
          <li key={p.id} data-testid="online-player">
            <span>{p.username_normalized(20)}</span>
            <button type="button" className="dialog-button" disabled={sending} onClick={() => void play(p)}>
              {t('play_request.play')}
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
