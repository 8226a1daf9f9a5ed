/*
 * Draws the home menu from the manager's entries and badges. `HomeMenu` only lays out positions;
 * each item looks up its own entry by index, follows the badges itself and reports a tap with the
 * entry's key.
 */
import { useTranslation } from 'react-i18next';
import { useScreen } from '../../composition/ServicesContext.tsx';
import type { HomePageManager } from '../../managers/home_page_managers/HomePageManager.ts';
import { useSubject } from '../../utils/useSubject.ts';
import { PlayerHomePageNameWidget } from './HomePageLabels.tsx';
import './home.css';

/** One entry of the home menu: its picture with the badge over its corner, and its name under it. */
export function HomeMenuItemWidget({
  index,
  manager,
  onOpen,
}: {
  index: number;
  manager: HomePageManager;
  onOpen: (key: string) => void;
}) {
  const { t } = useTranslation();
  const screen = useScreen();
  // Starting from the subject's current value lets the first drawing already show the badges.
  const badges = useSubject(manager.badges, manager.badges.value);
  const entry = manager.entries[index];
  // A position without an entry draws nothing. The return stays below the hooks, which must run in
  // the same order on every render.
  if (!entry) return null;
  // On a screen 400 wide the button is 144 high and its picture 100 square.
  const w = screen.size.width || window.innerWidth;
  const badge = badges[entry.key] ?? '';
  return (
    <button
      type="button"
      className="home-menu-item"
      data-key={entry.key}
      aria-label={badge ? `${t(entry.key)} (${badge})` : t(entry.key)}
      style={{ height: 0.36 * w }}
      onClick={() => onOpen(entry.key)}
    >
      <span className="home-menu-item__picture" style={{ height: 0.25 * w, width: 0.25 * w }}>
        <img src={`/${entry.icon}`} alt="" />
        {badge !== '' && (
          <span className="home-menu-item__badge" data-testid={`badge-${entry.key}`}>
            {badge}
          </span>
        )}
      </span>
      <PlayerHomePageNameWidget value={t(entry.key)} />
    </button>
  );
}

/** The six entries in two rows of three. */
export function HomeMenu({ manager, onOpen }: { manager: HomePageManager; onOpen: (key: string) => void }) {
  const { t } = useTranslation();
  // Position is row times 3 plus column, so the last item of the second row is entry 5.
  return (
    <nav className="home-menu" data-testid="home-menu" aria-label={t('home.menu')}>
      {[0, 1].map((row) => (
        <div className="home-menu__row" key={row}>
          {[0, 1, 2].map((col) => (
            <HomeMenuItemWidget key={col} index={row * 3 + col} manager={manager} onOpen={onOpen} />
          ))}
        </div>
      ))}
    </nav>
  );
}
