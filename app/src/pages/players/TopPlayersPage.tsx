/*
 * Shows the leaderboard inside the common players frame. The page makes the wiring, and the inner
 * list asks its manager for the top players and draws whatever the `topUsers` subject holds. The
 * random button gets an empty array until that state is 'ready', so it has nobody to draw from
 * before then.
 */
import { useTranslation } from 'react-i18next';
import { useSubject } from '../../utils/useSubject.ts';
import { EmptyText } from '../../widgets/players/ListedView.tsx';
import { ProfileList } from './ProfileList.tsx';
import { RandomButton } from '../../widgets/players/RandomButton.tsx';
import { PlayersFrame, useLoadOnShow } from './PlayersFrame.tsx';
import { usePlayersWiring, type PlayersWiring } from './usePlayersWiring.tsx';

/** The leaderboard, points descending; the random button draws from the players shown. */
function BestPlayersList({ wiring }: { wiring: PlayersWiring }) {
  const { t } = useTranslation();
  const { manager } = wiring;
  const listed = useSubject(manager.topUsers, manager.topUsers.value);
  // Asks again on each return to the page, so points changed in the meantime can appear; the page
  // name is set at the same moments.
  useLoadOnShow(() => void manager.getTopUsers(), 'TopPlayersPage');
  return (
    <>
      <RandomButton players={listed.state === 'ready' ? listed.list : []} road={wiring.road} />
      <ProfileList
        wiring={wiring}
        listed={listed}
        onRetry={() => void manager.getTopUsers()}
        empty={<EmptyText text={t('players.no_players')} />}
      />
    </>
  );
}

export function TopPlayersPage() {
  const { t } = useTranslation();
  const wiring = usePlayersWiring();
  return (
    <PlayersFrame title={t('players.top_title')} testId="top-players-page">
      <BestPlayersList wiring={wiring} />
    </PlayersFrame>
  );
}
