import { useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useServices } from '../../composition/ServicesContext.tsx';
import { ChampionTimerManager } from '../../managers/champions_managers/ChampionTimerManager.ts';
import { ChampionTimer } from './ChampionTimer.tsx';

/**
 * The countdown under the home slider with its manager: one while the home page is in front, stopped when the
 * page goes. Coming back to the home page (after registering, say) asks again.
 */
export function ChampionTimerSlot() {
  const services = useServices();
  const make = () =>
    new ChampionTimerManager({
      connection: services.connection,
      errorLog: services.errorLog,
      auth: services.auth,
    });
  const [manager, setManager] = useState(make);
  const left = useRef(false);
  useIonViewDidLeave(() => {
    left.current = true;
  });
  useIonViewWillEnter(() => {
    if (!left.current) return;
    left.current = false;
    setManager(make());
  });
  useEffect(() => {
    void manager.ifIamRegisteredShowTimer();
    return () => manager.stopTimer();
  }, [manager]);
  return <ChampionTimer manager={manager} />;
}
