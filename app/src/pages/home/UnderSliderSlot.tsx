import { ChampionTimerSlot } from '../../widgets/champ_widgets/ChampionTimerSlot.tsx';

/**
 * What stands under the home slider: the countdown to the tournament the player is in. One countdown while the
 * home page is in front, asked again when the page comes back (after a registration, say), stopped when it goes.
 */
export function UnderSliderSlot() {
  return <ChampionTimerSlot />;
}
