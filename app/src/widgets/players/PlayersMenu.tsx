import { useIonRouter } from '@ionic/react';
import { useTranslation } from 'react-i18next';
import { Helpers } from '../../Helpers.ts';
import { AudioManager } from '../../managers/AudioManager.ts';
import './players.css';

const entries = [
  ['av_players', '/players/online', 'AvailableUsersPage'],
  ['top_ten', '/players/top', 'TopPlayersPage'],
  ['players.friends_title', '/players/friends', null],
  ['friend_request', '/players/friend-requests', 'FriendRequestPage'],
  ['search_users', '/players/search', null],
  ['setting.block_list', '/players/blocked', null],
] as const;

/** The home page's ways to the player lists. */
export function PlayersMenu() {
  const { t } = useTranslation();
  const router = useIonRouter();
  return (
    <nav className="player-actions" data-testid="players-menu" aria-label={t('players.menu')}>
      {entries.map(([key, path, pageName]) => (
        <button
          key={path}
          type="button"
          className="players-button"
          onClick={() => {
            void AudioManager.playAudio(7);
            if (pageName) Helpers.pageName = pageName;
            router.push(path, 'forward', 'push');
          }}
        >
          {t(key)}
        </button>
      ))}
    </nav>
  );
}
