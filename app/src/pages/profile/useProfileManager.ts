/*
 * Makes the `UserProfileManager` of a profile page. The manager is given functions instead of the
 * services, so each read, write and log entry it makes passes through one of the callbacks here.
 */
import { useMemo } from 'react';
import { useServices } from '../../composition/ServicesContext.tsx';
import { UserProfileManager } from '../../managers/UserProfileManager.ts';
import { FriendService } from '../../services/FriendService.ts';
import { PlayRequestService } from '../../services/PlayRequestService.ts';

/** One profile manager per page, on the app's services. */
export function useProfileManager(): UserProfileManager {
  const services = useServices();
  // Keeps the same manager across renders, along with anything it holds, until `services` itself
  // changes.
  return useMemo(() => {
    const friends = new FriendService(services);
    // Read at each call, so a friend request made after a reconnect uses the connection's client
    // of that moment and not the one from when the manager was made.
    const client = () => services.connection.hasuraConnect;
    return new UserProfileManager({
      hasConnection: () => services.platform.connectivity.hasConnection(),
      me: () => services.auth.getCurrentUser(),
      isAnyounUser: () => services.users.isAnyounUser(),
      getUserById: (id) => services.users.getUserById(id),
      doesItMyFriend: (key) => friends.doesItMyFriend(client(), key),
      watchFriendship: (key) => friends.watchFriendship(client(), key),
      sendFriendRequest: (from, to) => friends.sendFriendRequest(client(), from, to),
      acceptFriendRequest: (key) => friends.acceptFriendRequest(client(), key),
      deleteFriendOrFriendRequest: (key) => friends.deleteFriendOrFriendRequest(client(), key),
      // Needs no client argument, unlike the friend calls above: the service is built from
      // `services` for each request.
      sendPlayRequest: (me, opponent) => new PlayRequestService(services).sendPlayRequest(me, opponent),
      translate: services.translate,
      log: (e, code) => services.errorLog.report(e, code),
    });
  }, [services]);
}
