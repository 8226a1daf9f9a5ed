import { useEffect, useState } from 'react';
import { useServices } from '../../composition/ServicesContext.tsx';
import { ChampionTimerManager } from '../../managers/champions_managers/ChampionTimerManager.ts';
import { ChampionTimer } from '../../widgets/champ_widgets/ChampionTimer.tsx';

/**
 * What stands under the home slider: the countdown to the tournament the player is in. One countdown per home
 * page, stopped when the page closes.
 */
export function UnderSliderSlot() {
  const services = useServices();
  const [manager, setManager] = useState<ChampionTimerManager | null>(null);
  useEffect(() => {
    const m = new ChampionTimerManager(services);
    setManager(m);
    void m.ifIamRegisteredShowTimer();
    return () => m.stopTimer();
  }, [services]);
  return manager ? <ChampionTimer manager={manager} /> : null;
}
