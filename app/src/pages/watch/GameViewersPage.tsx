import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useServices } from '../../composition/ServicesContext.tsx';
import { matchesManagerOf } from '../../composition/watchDeps.ts';
import type { User } from '../../models/User.ts';
import { ColorLoader2 } from '../../widgets/ColorLoader2.tsx';
import { LoadError } from '../../widgets/LoadError.tsx';
import { ListUsers } from '../../widgets/players/ListUsers.tsx';
import { PlayersFrame } from '../players/PlayersFrame.tsx';
import './watch.css';

/** Who is watching the game: the page of its own address. */
export function GameViewersPage({ gameId }: { gameId: number }) {
  const { t } = useTranslation();
  return (
    <PlayersFrame title={t('watch.viewers')} testId="viewers-page">
      {gameId > 0 ? (
        <ViewersList gameId={gameId} />
      ) : (
        // An address that names no game: said, where a list of nobody would pass for a game no one watches.
        <p className="players-message" role="alert">
          {t('watch.loading_failed')}
        </p>
      )}
    </PlayersFrame>
  );
}

/**
 * The game's viewers, read once when the list is made (opened again, it reads them again): the loader until they
 * arrive, then one row each. Also the content of the players' viewers dialog.
 */
export function ViewersList({ gameId }: { gameId: number }) {
  const services = useServices();
  const { t } = useTranslation();
  const [manager] = useState(() => matchesManagerOf(services));
  const [viewers, setViewers] = useState<User[] | null>(null);
  /** The read could not be made (offline): said, with a retry, instead of a loader that never ends. */
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    let alive = true;
    const sub = manager.viewersSubject.subscribe((list) => setViewers(list));
    void manager.getViewers(gameId).then((published) => {
      if (alive) setFailed(!published);
    });
    return () => {
      alive = false;
      sub.unsubscribe();
    };
  }, [manager, gameId, attempt]);
  if (viewers === null && failed) {
    return (
      <LoadError
        text={t('watch.viewers_failed')}
        retry={t('watch.retry')}
        testId="viewers-failed"
        onRetry={() => {
          setFailed(false);
          setAttempt((n) => n + 1);
        }}
      />
    );
  }
  if (viewers === null) {
    return (
      <div className="players-centre" data-testid="viewers-loading">
        <ColorLoader2 />
      </div>
    );
  }
  if (viewers.length === 0) {
    return (
      <p className="players-message" data-testid="viewers-empty">
        {t('watch.no_viewers')}
      </p>
    );
  }
  return (
    <div data-testid="viewers-list">
      <ListUsers players={viewers} onOpen={() => void services.audio.playAudio(7)} />
    </div>
  );
}
