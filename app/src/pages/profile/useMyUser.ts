import { useCallback, useEffect, useState } from 'react';
import { useServices } from '../../composition/ServicesContext.tsx';
import { Helpers } from '../../Helpers.ts';
import type { User } from '../../models/User.ts';

/** The signed-in player as a page shows it: loading, the player, or none to show (signed out or offline). */
export type MyUser =
  | { state: 'loading' }
  | { state: 'ready'; user: User; fresh: boolean }
  | { state: 'offline' }
  | { state: 'none' };

/**
 * The signed-in player: the saved copy at once, then the server's row (saved as the new copy). Offline with no
 * saved copy there is nothing to show: never a made-up player. `reload` reads both again.
 */
export function useMyUser(): { me: MyUser; reload: () => void } {
  const services = useServices();
  const [me, setMe] = useState<MyUser>({ state: 'loading' });
  const [generation, setGeneration] = useState(0);
  useEffect(() => {
    let alive = true;
    const withExtras = (u: User) => {
      u.extra.levelImage = Helpers.getUserMedal(u.level);
      u.extra.levelName = Helpers.getUserMedalName(u.level, services.translate);
      return u;
    };
    void (async () => {
      const saved = await services.auth.getCurrentUserLocally();
      if (!alive) return;
      if (saved?.id) setMe({ state: 'ready', user: withExtras(saved), fresh: false });
      const online = await services.platform.connectivity.hasConnection();
      const row = online ? await services.auth.getCurrentUserFromServerAndSaveItLocally() : null;
      if (!alive) return;
      if (row?.id) setMe({ state: 'ready', user: withExtras(row), fresh: true });
      else if (!saved?.id) setMe(online ? { state: 'none' } : { state: 'offline' });
    })();
    return () => {
      alive = false;
    };
  }, [services, generation]);
  const reload = useCallback(() => setGeneration((g) => g + 1), []);
  return { me, reload };
}
