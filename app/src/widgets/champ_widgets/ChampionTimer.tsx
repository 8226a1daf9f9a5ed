/*
 * Draws the countdown strip from two subjects of a manager it is given, one for visibility and one
 * for the text, and opens the tournament's page on a tap. It neither starts nor stops the manager;
 * that is up to the owner.
 */
import { useIonRouter } from '@ionic/react';
import { useTranslation } from 'react-i18next';
import type { ChampionTimerManager } from '../../managers/champions_managers/ChampionTimerManager.ts';
import { fadeTransition } from '../../utils/transitions.ts';
import { useSubject } from '../../utils/useSubject.ts';
import { useScreen } from '../../composition/ServicesContext.tsx';
import './champ_widgets.css';

/** The strip under the home slider: time left until the tournament starts, for a player who is in it. */
export function ChampionTimer({ manager }: { manager: ChampionTimerManager }) {
  const hidden = useSubject(manager.hidden, true);
  const text = useSubject(manager.countdown, '');
  const { t } = useTranslation();
  const router = useIonRouter();
  const screen = useScreen();
  // Must stay below the hooks, since React needs them called in the same order on every render.
  if (hidden) return null;
  return (
    <button
      type="button"
      className="champion-timer"
      data-testid="champion-timer"
      style={{ fontSize: screen.screenConfig.stone_moves_font_size ?? 16 }}
      onClick={() => {
        // Without a known tournament id the tap does nothing.
        if (manager.championId !== undefined)
          router.push(`/champion/${manager.championId}`, 'forward', 'push', undefined, fadeTransition);
      }}
    >
      <span className="champion-timer__count" data-testid="champion-countdown">
        {text}
      </span>
      &nbsp;|&nbsp;{t('champ.timer.left')}
    </button>
  );
}
