/*
 * Lists the online players and lets one be challenged or visited. The manager holds the list as a
 * subject: the load on show, the timer and the retry button all call the same fetch, and the view
 * redraws from the subject, not from the call's result. The random button and the rows share that
 * list. A tapped player is kept in state, and that alone opens the dialog.
 */
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { User } from '../../models/User.ts';
import { useSubject } from '../../utils/useSubject.ts';
import { ClickOnUserDialog } from '../../widgets/players/ClickOnUserDialog.tsx';
import { EmptyText, ListedView } from '../../widgets/players/ListedView.tsx';
import { ListUsers } from '../../widgets/players/ListUsers.tsx';
import { RandomButton } from '../../widgets/players/RandomButton.tsx';
import { BannerSlot } from '../../widgets/adsWidgets/BannerBuilder.tsx';
import { PlayersFrame, useLoadOnShow } from './PlayersFrame.tsx';
import { usePlayersWiring, type PlayersWiring } from './usePlayersWiring.tsx';

const refreshMs = 30_000;

/** The players online now, refreshed every 30 s while the page lives; a tap offers a game or the profile. */
function AvailableUsersList({ wiring }: { wiring: PlayersWiring }) {
  const { t } = useTranslation();
  const { manager } = wiring;
  const listed = useSubject(manager.onlineUsers, manager.onlineUsers.value);
  // Holds the player himself and not a row index, so an open dialog keeps him when a refresh
  // reorders the list or drops him.
  const [tapped, setTapped] = useState<User | null>(null);
  useLoadOnShow(() => void manager.getOnlineUsers(), 'AvailableUsersPage');
  useEffect(() => {
    const timer = setInterval(() => void manager.getOnlineUsers(), refreshMs);
    // Without this the timer would go on fetching after the page is gone, and a changed manager
    // would leave two timers running.
    return () => clearInterval(timer);
  }, [manager]);
  // Empty in each state but 'ready', so the random button gets no players before there is a list
  // to show.
  const shown = listed.state === 'ready' ? listed.list : [];
  return (
    <>
      <RandomButton players={shown} road={wiring.road} />
      <ListedView
        listed={listed}
        onRetry={() => void manager.getOnlineUsers()}
        empty={<EmptyText text={t('players.no_online')} />}
      >
        {(list) => (
          <ListUsers
            players={list}
            onOpen={(u) => {
              wiring.click();
              setTapped(u);
            }}
          />
        )}
      </ListedView>
      {tapped && (
        <ClickOnUserDialog
          title={t('what_do_you_want')}
          playLabel={t('play_request.send_title')}
          visitLabel={t('visit')}
          player={tapped}
          road={wiring.road}
          onVisit={wiring.openProfile}
          onClose={() => setTapped(null)}
        />
      )}
    </>
  );
}

export function AvailableUsersPage() {
  const { t } = useTranslation();
  const wiring = usePlayersWiring();
  return (
    <PlayersFrame
      title={t('players.online_title')}
      testId="available-users-page"
      banner={<BannerSlot pageName="AvailableUsersPage" />}
    >
      <AvailableUsersList wiring={wiring} />
    </PlayersFrame>
  );
}
