/*
 * Gathers what a players page needs into one object: the list manager, navigation, notices, the
 * click sound, and the callbacks for play requests and reports. The widgets get plain functions
 * and need not know the services behind them. `me`, `hasConnection`, `notify` and `click` are
 * shared between the parts, so these behave alike wherever they are used.
 */
import { useIonRouter } from '@ionic/react';
import { useMemo, useRef } from 'react';
import { useAuthProvider } from '../../composition/AuthProvider.tsx';
import { useServices } from '../../composition/ServicesContext.tsx';
import { FriendsManager, playerListsOf } from '../../managers/FriendsManager.ts';
import type { User } from '../../models/User.ts';
import type { GraphQLClient } from '../../services/graphql/GraphQLClient.ts';
import { FriendService } from '../../services/FriendService.ts';
import { PlayRequestService } from '../../services/PlayRequestService.ts';
import { noticeGreen } from '../../services/notices.tsx';
import type { PlayRoad } from '../../widgets/players/PlayRoad.ts';
import type { ReportWrites } from '../../widgets/players/ReportDialog.tsx';
import { sendPlayRequestPath } from '../game/endOfGameLinks.ts';
import { userProfilePath } from '../profilePath.ts';

/**
 * The colour of the 'error' tone, which `notify` uses when no tone is given.
 */
const noticeRed = '#913E38';

export interface PlayersWiring {
  manager: FriendsManager;
  friends: FriendService;
  road: PlayRoad;
  reportWrites: ReportWrites;
  openProfile(player: User): void;
  /** The GraphQL client of the current launch run. */
  client(): GraphQLClient | undefined;
  unblock(id: number | undefined): Promise<boolean>;
  notify(text: string, tone?: 'error' | 'done'): void;
  click(): void;
}

/** The collaborators of one players page, made once per page. */
export function usePlayersWiring(): PlayersWiring {
  const services = useServices();
  const { auth } = useAuthProvider();
  const router = useIonRouter();
  // The router object changes with every navigation; the collaborators, made once, use the latest.
  const routerRef = useRef(router);
  // Set during each render, before any handler of that render can run.
  routerRef.current = router;
  // The manager holds the subjects that the lists subscribe to. A new one on each render would
  // drop the loaded lists, so it is made again only when `auth` or `services` changes.
  return useMemo(() => {
    // The ref is read when the push happens, not when the memo runs; capturing `router` directly
    // would keep the one from the first render.
    const push = (path: string) => routerRef.current.push(path, 'forward', 'push');
    const friends = new FriendService(services);
    const me = () => auth.getCurrentUser();
    const hasConnection = () => services.platform.connectivity.hasConnection();
    const notify = (text: string, tone: 'error' | 'done' = 'error') =>
      services.notifier.showText(
        tone === 'done' ? noticeGreen : noticeRed,
        <span className="banner-line" style={{ fontSize: 20, color: '#fff', textAlign: 'center' }}>
          {text}
        </span>,
      );
    // The sound's promise is not awaited, so a tap acts without waiting for the audio.
    const click = () => void services.audio.playAudio(7);
    const manager = new FriendsManager({
      lists: playerListsOf(friends, services.connection),
      me,
      hasConnection,
      log: (e, code) => services.errorLog.report(e, code),
      isEmailProvider: () => services.auth.isEmailProvider(),
      translate: services.translate,
      // Waits for the refresh to end but drops the user it returns: the manager gets the
      // completion, not a value.
      refreshSavedUser: async () => void (await auth.getCurrentUserFromServerAndSaveItLocally()),
    });
    const users = services.users;
    return {
      manager,
      friends,
      notify,
      click,
      road: {
        me,
        hasConnection,
        // A service is made for each request, so nothing of it is kept between two requests.
        sendPlayRequest: (from, to) => new PlayRequestService(services).sendPlayRequest(from, to),
        openWaitingPage: (opponent, id) => push(sendPlayRequestPath(opponent, id)),
        choose: (players, myId) => friends.selectRandomPlayer(players, myId),
        notify,
        click,
      },
      reportWrites: {
        me,
        reportUser: (r) => users.reportUser(r),
        blockUser: (b) => users.blockUser(b),
        notify,
        click,
      },
      openProfile: (player) => push(userProfilePath(player)),
      // A function and not a stored client, because the connection's client can be replaced while
      // the page lives; each call reads the current one.
      client: () => services.connection.hasuraConnect,
      unblock: (id) => friends.deleteBlockShipe(services.connection.hasuraConnect, id),
    };
  }, [auth, services]);
}
