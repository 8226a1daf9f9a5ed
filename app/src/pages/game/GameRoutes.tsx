/*
 * Turns game addresses into pages: it parses ids and the champion flag, and loads the users that
 * the request and end pages need. Those two pages start from ids and names carried in the query,
 * and the names stand in when a row cannot be found. Each load is tied to its effect by an alive
 * flag, so an answer for an earlier address is dropped.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useParams, useSearchParams } from 'react-router-dom';
import { User } from '../../models/User.ts';
import { PlayRequestService } from '../../services/PlayRequestService.ts';
import { SendPlayRequestPage } from '../play_requests/SendPlayRequestPage.tsx';
import { LosePage, WinPage } from './EndOfGamePage.tsx';
import { GameDetails3 } from './GameDetails3.tsx';
import { useServices } from '../../composition/ServicesContext.tsx';

/**
 * Digits only: "42" gives 42, while "-3", "4a" and a missing parameter give -1.
 */
function intParam(text: string | undefined): number {
  return text !== undefined && /^\d+$/.test(text) ? Number.parseInt(text, 10) : -1;
}

export function GameRoute() {
  const { gameId } = useParams();
  const [q] = useSearchParams();
  // Only the exact text "true" marks a champion game; a missing flag means false.
  return <GameDetails3 gameId={intParam(gameId)} isChampion={q.get('champion') === 'true'} />;
}

export function SendPlayRequestRoute() {
  const services = useServices();
  const { users } = services;
  const { requestId } = useParams();
  const [q] = useSearchParams();
  const [service] = useState(() => new PlayRequestService(services));
  // Drawn at once with the link's id and name; the loaded row replaces it only if it has an id.
  const [receiver, setReceiver] = useState(
    () => new User({ id: q.get('toId') ?? '', username: q.get('toName') ?? '' }),
  );
  const toId = q.get('toId');
  useEffect(() => {
    let alive = true;
    void users.getUserById(toId).then((u) => {
      if (alive && u.id) setReceiver(u);
    });
    return () => {
      alive = false;
    };
  }, [toId, users]);
  return <SendPlayRequestPage receiver={receiver} requestId={intParam(requestId)} service={service} />;
}

/** The end page of a game: the two players' rows are loaded by id (the local one with his own columns). */
export function EndOfGameRoute({ won }: { won: boolean }) {
  const services = useServices();
  const { platform, users } = services;
  const { gameId } = useParams();
  const [q] = useSearchParams();
  const [players, setPlayers] = useState<{ winner: User; loser: User } | null>(null);
  const winnerId = q.get('winner') ?? '';
  const loserId = q.get('loser') ?? '';
  const winnerName = q.get('winnerName') ?? '';
  const loserName = q.get('loserName') ?? '';
  useEffect(() => {
    let alive = true;
    const me = platform.auth.currentUser()?.uid;
    const load = async (id: string, name: string) => {
      const u = await users.getUserById(id);
      // A row without an id counts as not found, so the page still shows the name from the link.
      if (!u.id) return new User({ id, username: name });
      // Another player's e-mail and phone are not readable: unknown, which must not make him a visitor.
      if (u.id !== me) {
        u.email = undefined;
        u.mobilePhone = undefined;
      }
      return u;
    };
    // Both rows are awaited so that the end page mounts with its final players; it asks for their
    // relation only once, on mount.
    void Promise.all([load(winnerId, winnerName), load(loserId, loserName)]).then(([winner, loser]) => {
      if (alive) setPlayers({ winner, loser });
    });
    return () => {
      alive = false;
    };
  }, [winnerId, loserId, winnerName, loserName, platform.auth, users]);
  const props = players && { ...players, gameId: intParam(gameId), isChampion: q.get('champion') === 'true' };
  // One page element for the route's whole life, so the page the fade brings in is the page that is drawn.
  return (
    <IonPage>
      <IonContent>{props && (won ? <WinPage {...props} /> : <LosePage {...props} />)}</IonContent>
    </IonPage>
  );
}
