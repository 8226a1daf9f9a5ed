/*
 * Lists the player's friends and follows changes to them while the list is mounted. The manager's
 * subject feeds the view, and the load on show and the retry button both ask the manager to fetch.
 * The same state decides the scenery: flower and stones go with a filled list, the mascot and the
 * search button with an empty one.
 */
import { useIonRouter } from '@ionic/react';
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { useSubject } from '../../utils/useSubject.ts';
import { BamziSad, CactusFlower } from '../../widgets/Decorations.tsx';
import { EmptyText } from '../../widgets/players/ListedView.tsx';
import { ProfileList } from './ProfileList.tsx';
import { stones } from '../../widgets/players/Scenery.tsx';
import { PlayersFrame, useLoadOnShow } from './PlayersFrame.tsx';
import { searchPath } from './playersPaths.ts';
import { usePlayersWiring, type PlayersWiring } from './usePlayersWiring.tsx';
import { useServices } from '../../composition/ServicesContext.tsx';

/**
 * JSX takes a lowercase tag for an HTML element; the capitalised alias makes React render the
 * component.
 */
const Stones = stones;

/** My friends; with none, the sad mascot and a way to search for one. */
function FriendsList({ wiring }: { wiring: PlayersWiring }) {
  const services = useServices();
  const { screen } = services;
  const { t } = useTranslation();
  const router = useIonRouter();
  const { manager } = wiring;
  const listed = useSubject(manager.friends, manager.friends.value);
  useLoadOnShow(() => void manager.getFriends());
  useEffect(() => {
    void manager.followFriends();
    // Pairs with the call above, so that following ends with the list, or before it starts on
    // another manager.
    return () => manager.stopFollowing();
  }, [manager]);
  // False while loading as well as for an empty list, so the flower and the stones appear only
  // together with rows.
  const some = listed.state === 'ready' && listed.list.length > 0;
  return (
    <>
      {some && (
        <>
          <CactusFlower
            width={screen.screenConfig.cactus_flower_width ?? 60}
            right={screen.screenConfig.CactusFlower_right ?? 40}
          />
          <Stones />
        </>
      )}
      <ProfileList
        wiring={wiring}
        listed={listed}
        onRetry={() => void manager.getFriends()}
        empty={
          <>
            <BamziSad />
            <div className="players-centre">
              <EmptyText text={t('players.no_friends')} />
              <button
                type="button"
                className="players-button"
                onClick={() => {
                  wiring.click();
                  router.push(searchPath, 'forward', 'push');
                }}
              >
                {t('players.find_friend')}
              </button>
            </div>
          </>
        }
      />
    </>
  );
}

export function FriendsPage() {
  const { t } = useTranslation();
  const wiring = usePlayersWiring();
  return (
    <PlayersFrame title={t('players.friends_title')} testId="friends-page">
      <FriendsList wiring={wiring} />
    </PlayersFrame>
  );
}
