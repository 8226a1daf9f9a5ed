import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useParams, useSearchParams } from 'react-router-dom';
import { User } from '../../models/User.ts';
import { ConnectionService } from '../../services/ConnectionService.ts';
import { PlayRequestService } from '../../services/PlayRequestService.ts';
import { UsersService } from '../../services/UsersService.ts';
import { SendPlayRequestPage } from '../play_requests/SendPlayRequestPage.tsx';
import { LosePage, WinPage } from './EndOfGamePage.tsx';
import { GameDetails3 } from './GameDetails3.tsx';

function intParam(text: string | undefined): number {
  return text !== undefined && /^\d+$/.test(text) ? Number.parseInt(text, 10) : -1;
}

export function GameRoute() {
  const { gameId } = useParams();
  const [q] = useSearchParams();
  return <GameDetails3 gameId={intParam(gameId)} isChampion={q.get('champion') === 'true'} />;
}

export function SendPlayRequestRoute() {
  const { requestId } = useParams();
  const [q] = useSearchParams();
  const [service] = useState(() => new PlayRequestService());
  const [receiver, setReceiver] = useState(
    () => new User({ id: q.get('toId') ?? '', username: q.get('toName') ?? '' }),
  );
  const toId = q.get('toId');
  useEffect(() => {
    let alive = true;
    void new UsersService().getUserById(toId).then((u) => {
      if (alive && u.id) setReceiver(u);
    });
    return () => {
      alive = false;
    };
  }, [toId]);
  return <SendPlayRequestPage receiver={receiver} requestId={intParam(requestId)} service={service} />;
}

/** The end page of a game: the two players' rows are loaded by id (the local one with his own columns). */
export function EndOfGameRoute({ won }: { won: boolean }) {
  const { gameId } = useParams();
  const [q] = useSearchParams();
  const [players, setPlayers] = useState<{ winner: User; loser: User } | null>(null);
  const winnerId = q.get('winner') ?? '';
  const loserId = q.get('loser') ?? '';
  const winnerName = q.get('winnerName') ?? '';
  const loserName = q.get('loserName') ?? '';
  useEffect(() => {
    let alive = true;
    const users = new UsersService();
    const me = ConnectionService.currentUser()?.uid;
    const load = async (id: string, name: string) => {
      const u = await users.getUserById(id);
      if (!u.id) return new User({ id, username: name });
      // Another player's e-mail and phone are not readable: unknown, which must not make him a visitor.
      if (u.id !== me) {
        u.email = undefined;
        u.mobilePhone = undefined;
      }
      return u;
    };
    void Promise.all([load(winnerId, winnerName), load(loserId, loserName)]).then(([winner, loser]) => {
      if (alive) setPlayers({ winner, loser });
    });
    return () => {
      alive = false;
    };
  }, [winnerId, loserId, winnerName, loserName]);
  const props = players && { ...players, gameId: intParam(gameId), isChampion: q.get('champion') === 'true' };
  // One page element for the route's whole life, so the page the fade brings in is the page that is drawn.
  return (
    <IonPage>
      <IonContent>{props && (won ? <WinPage {...props} /> : <LosePage {...props} />)}</IonContent>
    </IonPage>
  );
}
