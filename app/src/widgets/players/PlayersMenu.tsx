/*
 * Builds a column of navigation buttons from one fixed table, optionally narrowed by `only`. A tap
 * plays a sound, records the page name on the shared screen object where the entry has one, then
 * pushes the route.
 */
import { useIonRouter } from '@ionic/react';
import { useTranslation } from 'react-i18next';
import './players.css';
import { useServices } from '../../composition/ServicesContext.tsx';

/**
 * Each entry is the translation key, the route and the page name. The key is also what `only`
 * matches, and the route serves as React key, so it must stay unique.
 */
const entries = [
  ['av_players', '/players/online', 'AvailableUsersPage'],
  ['top_ten', '/players/top', 'TopPlayersPage'],
  ['players.friends_title', '/players/friends', null],
  ['friend_request', '/players/friend-requests', 'FriendRequestPage'],
  ['search_users', '/players/search', null],
  ['setting.block_list', '/players/blocked', null],
] as const;

/** Ways to the player lists; `only` keeps the entries with these keys. */
export function PlayersMenu({ only }: { only?: readonly string[] } = {}) {
  const services = useServices();
  const { screen, audio } = services;
  const { t } = useTranslation();
  const router = useIonRouter();
  return (
    <nav className="player-actions" data-testid="players-menu" aria-label={t('players.menu')}>
      {entries
        .filter(([key]) => !only || only.includes(key))
        .map(([key, path, pageName]) => (
          <button
            key={path}
            type="button"
            className="players-button"
            onClick={() => {
              void audio.playAudio(7);
              // Set before the push so the name is in place when the route changes; a null entry
              // leaves the previous name standing.
              if (pageName) screen.pageName = pageName;
              router.push(path, 'forward', 'push');
            }}
          >
            {t(key)}
          </button>
        ))}
    </nav>
  );
}
