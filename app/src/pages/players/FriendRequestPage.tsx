/*
 * Lists the friend requests waiting for an answer and follows them while the list is mounted. The
 * load on show and the retry button make the same call on the manager, and the view redraws from
 * the manager's subject. `ProfileList` gets that state together with the wiring, and
 * `FriendsRequestList` as the view for its rows.
 */
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { useSubject } from '../../utils/useSubject.ts';
import { SheepDown } from '../../widgets/Decorations.tsx';
import { EmptyText } from '../../widgets/players/ListedView.tsx';
import { ProfileList } from './ProfileList.tsx';
import { FriendsRequestList } from '../../widgets/players/ListUsers.tsx';
import { CactusAndStone } from '../../widgets/players/Scenery.tsx';
import { PlayersFrame, useLoadOnShow } from './PlayersFrame.tsx';
import { usePlayersWiring, type PlayersWiring } from './usePlayersWiring.tsx';
import { useServices } from '../../composition/ServicesContext.tsx';

/** The requests that wait for my answer; a tap opens the sender, where the request is accepted or refused. */
function FriendRequestList({ wiring }: { wiring: PlayersWiring }) {
  const services = useServices();
  const { screen } = services;
  const { t } = useTranslation();
  const { manager } = wiring;
  const listed = useSubject(manager.friendRequests, manager.friendRequests.value);
  useLoadOnShow(() => void manager.getFriendsRequest(), 'FriendRequestPage');
  useEffect(() => {
    void manager.followFriendRequests();
    // Runs on unmount, and before following starts anew with another manager; without it the
    // manager would not be told that this list no longer needs the requests followed.
    return () => manager.stopFollowing();
  }, [manager]);
  return (
    <ProfileList
      wiring={wiring}
      listed={listed}
      onRetry={() => void manager.getFriendsRequest()}
      empty={
        <>
          <SheepDown
            left={screen.screenConfig.Sheep_down_left ?? 0}
            height={screen.screenConfig.Sheep_down_height ?? 0.3 * window.innerHeight}
          />
          <EmptyText text={t('players.no_requests')} />
        </>
      }
      rows={FriendsRequestList}
    />
  );
}

export function FriendRequestPage() {
  const { t } = useTranslation();
  const wiring = usePlayersWiring();
  return (
    <PlayersFrame title={t('players.requests_title')} testId="friend-request-page" decor={<CactusAndStone />}>
      <FriendRequestList wiring={wiring} />
    </PlayersFrame>
  );
}
