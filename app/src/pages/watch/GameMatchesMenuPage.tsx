import { useIonRouter } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useServices } from '../../composition/ServicesContext.tsx';
import { matchesManagerOf } from '../../composition/watchDeps.ts';
import type { GameMatch } from '../../models/GameMatch.ts';
import { User } from '../../models/User.ts';
import { ScreenConfig } from '../../ScreenConfig.ts';
import { fadeTransition } from '../../utils/transitions.ts';
import { useReconnect } from '../../utils/useReconnect.ts';
import { ColorLoader2 } from '../../widgets/ColorLoader2.tsx';
import { GameIcon } from '../../widgets/game/GameIcons.tsx';
import { LoadError } from '../../widgets/LoadError.tsx';
import { UserAvatar } from '../../widgets/profile/UserAvatar.tsx';
import { SmoothStarRating } from '../../widgets/players/SmoothStarRating.tsx';
import { PlayersFrame, useLoadOnShow } from '../players/PlayersFrame.tsx';
import { watchPath } from './watchPaths.ts';
import './watch.css';

/** The list is asked for again this often while the page is open. */
export const REFRESH_MS = 40_000;

function size(key: string, fallback: number): number {
  return ScreenConfig.getWidgetSize(window.innerWidth, window.innerHeight)[key] ?? fallback;
}

/** The live games, most watched first; a tap opens the game to watch. */
export function GameMatchesMenuPage() {
  const { t } = useTranslation();
  return (
    <PlayersFrame title={t('titles.watch_games')} testId="matches-page">
      <GameMatchList />
    </PlayersFrame>
  );
}

/** The list area: the loader until a list arrives, then the latest list, asked for again every 40 s. */
function GameMatchList() {
  const services = useServices();
  const { t } = useTranslation();
  const [manager] = useState(() => matchesManagerOf(services));
  const [games, setGames] = useState<GameMatch[] | null>(null);
  // Whether the latest ask brought no list (offline, or the server failed) while none has been shown yet.
  const [missing, setMissing] = useState(false);
  const [asking, setAsking] = useState(false);
  const [load] = useState(() => async () => {
    setAsking(true);
    setMissing(!(await manager.getOnlineGames()));
    setAsking(false);
  });
  useEffect(() => {
    const sub = manager.onlineGamesSubject.subscribe((list) => setGames(list));
    // The list stays under a watch page and keeps refreshing there; it stops when the page goes.
    const timer = setInterval(() => void load(), REFRESH_MS);
    return () => {
      clearInterval(timer);
      sub.unsubscribe();
    };
  }, [manager, load]);
  // Back from a watch page (a game that turned out to be over, say), the list is read again at once.
  useLoadOnShow(() => void load(), 'GameMatchesList');
  // A list that could not come while offline is asked for as soon as the connection is back.
  useReconnect(services.platform.connectivity, () => {
    if (missing) void load();
  });
  if (games === null && missing && !asking) {
    return (
      <LoadError
        text={t('watch.games_failed')}
        retry={t('watch.retry')}
        testId="matches-error"
        onRetry={() => void load()}
      />
    );
  }
  if (games === null) {
    return (
      <div className="players-centre">
        <ColorLoader2 />
      </div>
    );
  }
  if (games.length === 0) {
    return (
      <p className="players-message" data-testid="matches-empty">
        {t('titles.empty_games_list')}
      </p>
    );
  }
  return <GameMatchesList games={games} />;
}

function playerOf(game: GameMatch, side: 1 | 2): User {
  return side === 1
    ? new User({
        id: game.p1_id,
        username: game.p1_username,
        photoUrl: game.p1_photourl,
        userPreference: game.p1_preferences,
      })
    : new User({
        id: game.p2_id,
        username: game.p2_username,
        photoUrl: game.p2_photourl,
        userPreference: game.p2_preferences,
      });
}

function CardPlayer({ game, side }: { game: GameMatch; side: 1 | 2 }) {
  return (
    <span className="match-card__player" data-testid={`match-player-${side}`}>
      <UserAvatar user={playerOf(game, side)} radius={42} />
      <span className="match-card__name" style={{ fontSize: size('list_userName_font_size', 18) }}>
        {game.username_normalized(side)}
      </span>
      <SmoothStarRating
        rating={side === 1 ? game.p1_rating : game.p2_rating}
        starSize={size('list_rating_font_size', 16)}
        spacing={1}
      />
    </span>
  );
}

/** One card per game, in the server's order. */
function GameMatchesList({ games }: { games: GameMatch[] }) {
  const services = useServices();
  const { t } = useTranslation();
  const router = useIonRouter();
  const open = (game: GameMatch) => {
    void services.audio.playAudio(7);
    router.push(watchPath(game.id), 'forward', 'push', undefined, fadeTransition);
  };
  return (
    <ul className="matches-list" data-testid="matches-list">
      {games.map((g) => (
        <li key={String(g.id)} className="match-card" data-testid="match-card" data-game-id={g.id}>
          <button
            type="button"
            className="match-card__button"
            dir="rtl"
            aria-label={t('watch.watch_game', { p1: g.username_normalized(1), p2: g.username_normalized(2) })}
            onClick={() => open(g)}
          >
            <span className="match-card__players">
              <CardPlayer game={g} side={1} />
              <span className="match-card__vs" aria-hidden="true">
                VS
              </span>
              <CardPlayer game={g} side={2} />
            </span>
            <span
              className="match-card__views"
              data-testid="match-views"
              aria-label={t('watch.views', { count: g.views })}
            >
              <GameIcon name="eye" />
              <span>{g.views}</span>
            </span>
          </button>
        </li>
      ))}
    </ul>
  );
}
