import { useCallback, useEffect, useState } from 'react';
import { useServices } from '../../composition/ServicesContext.tsx';
import type { User } from '../../models/User.ts';

/** The account as the settings show it: the server's row, or why there is none to show. */
export type AccountUser =
  | { state: 'loading' }
  | { state: 'ready'; user: User; emailAccount: boolean; visitor: boolean }
  | { state: 'offline' }
  | { state: 'failed' };

/**
 * The signed-in player's row as the server has it now (saved as the local copy): the settings show what the
 * server decides (the name's change date, the notices switch), so with no connection there is no menu, and no
 * made-up player either.
 */
export function useAccountUser(): { account: AccountUser; reload: () => void } {
  const services = useServices();
  const [account, setAccount] = useState<AccountUser>({ state: 'loading' });
  const [generation, setGeneration] = useState(0);
  useEffect(() => {
    let alive = true;
    setAccount({ state: 'loading' });
    void (async () => {
      const online = await services.platform.connectivity.hasConnection();
      if (!online) {
        if (alive) setAccount({ state: 'offline' });
        return;
      }
      const [row, emailAccount, visitor] = await Promise.all([
        services.auth.getCurrentUserFromServerAndSaveItLocally(),
        services.auth.isEmailProvider(),
        services.users.isAnyounUser(),
      ]);
      if (!alive) return;
      setAccount(
        row?.id
          ? { state: 'ready', user: row, emailAccount: emailAccount === true && !visitor, visitor }
          : { state: 'failed' },
      );
    })();
    return () => {
      alive = false;
    };
  }, [services, generation]);
  const reload = useCallback(() => setGeneration((g) => g + 1), []);
  return { account, reload };
}
