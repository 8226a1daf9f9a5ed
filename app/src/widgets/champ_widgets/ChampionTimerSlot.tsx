import { useIonViewWillEnter } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useServices } from '../../composition/ServicesContext.tsx';
import { ChampionTimerManager } from '../../managers/champions_managers/ChampionTimerManager.ts';
import { ChampionTimer } from './ChampionTimer.tsx';

/**
 * The countdown under the home slider with its manager: one per home page, stopped when the page goes. Each time
 * the home page comes to the front (after registering, after a reload that opened another page over it) it is
 * asked again; the strip keeps what it shows until the new answer.
 */
export function ChampionTimerSlot() {
  const services = useServices();
  const [manager] = useState(
    () =>
      new ChampionTimerManager({
        connection: services.connection,
        errorLog: services.errorLog,
        auth: services.auth,
      }),
  );
  // One question at a time: the page's first coming to the front asks what the opening is asking already.
  const asking = useRef<Promise<void> | null>(null);
  const ask = () => {
    if (asking.current) return;
    asking.current = manager.ifIamRegisteredShowTimer().finally(() => {
      asking.current = null;
    });
  };
  useIonViewWillEnter(ask);
  useEffect(() => {
    ask();
    return () => manager.stopTimer();
    // The manager lives as long as the slot; `ask` reads it through the closure.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [manager]);
  return <ChampionTimer manager={manager} />;
}
