import { useTranslation } from 'react-i18next';
import type { User } from '../models/User.ts';
import { PlayerFriendship } from './players/PlayerFriendship.tsx';
import { PlaceholderPage } from './PlaceholderPage.tsx';

/** Another player's profile (its content comes with the players work). */
export function UserProfilePage({ user }: { user: User }) {
  const { t } = useTranslation();
  return (
    <PlaceholderPage title={t('profile.title')}>
      <p data-testid="profile-user-id">{user.id}</p>
      {user.id && <PlayerFriendship playerId={user.id} />}
    </PlaceholderPage>
  );
}
