/*
 * Renders the strip from the manager's `shown` subject and reports two things back: scrolling to
 * the far end goes to the manager, a tap on a player to `onTap`. The list's length and its growth
 * are the manager's business; this component keeps no copy of the players.
 */
import { useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { Helpers } from '../../Helpers.ts';
import type { OnlinePlayersStripManager } from '../../managers/home_page_managers/OnlinePlayersStripManager.ts';
import type { User } from '../../models/User.ts';
import { useSubject } from '../../utils/useSubject.ts';
import { UserAvatar } from '../profile/UserAvatar.tsx';
import { PlayerHomePageNameWidget } from './HomePageLabels.tsx';
import './home.css';

/** Whether a horizontal list is scrolled to its far end, in either reading direction. */
function atEnd(el: HTMLElement): boolean {
  // `scrollLeft` runs negative in a right-to-left list, hence the absolute value. The 2 pixels
  // absorb fractional scroll positions that stop just short of the end. With a content width of
  // 1000 and a visible width of 360, a `scrollLeft` of 638 or -638 counts as the end, 637 does
  // not.
  return Math.abs(el.scrollLeft) + el.clientWidth >= el.scrollWidth - 2;
}

/** The strip of players online under the home menu; a tap on one offers a game or the profile. */
export function OnlinePlayersListInHomePage({
  manager,
  onTap,
}: {
  manager: OnlinePlayersStripManager;
  onTap: (player: User) => void;
}) {
  const { t } = useTranslation();
  // Null means the players are still loading and an empty array means nobody is online; the two
  // render differently, so keep them apart.
  const shown = useSubject(manager.shown, manager.shown.value);
  const list = useRef<HTMLUListElement>(null);
  return (
    <section className="home-strip" data-testid="home-online-strip" aria-label={t('av_players')}>
      <h2 className="home-strip__tab">{t('av_players')}</h2>
      <div className="home-strip__frame">
        {shown === null ? (
          <div className="home-strip__loading" data-testid="home-strip-loading">
            {Helpers.vundoLoadingImages.map((src, i) => (
              <img key={i} src={`/${src}`} alt="" />
            ))}
          </div>
        ) : shown.length === 0 ? (
          <p className="home-strip__empty">{t('home.nobody_online')}</p>
        ) : (
          <ul
            ref={list}
            className="home-strip__list"
            onScroll={() => {
              // Runs on every scroll event, so `reachedEnd` can be called several times while the
              // list rests within the margin of its end.
              if (list.current && atEnd(list.current)) manager.reachedEnd();
            }}
          >
            {shown.map((p) => (
              <li key={p.id}>
                <button
                  type="button"
                  className="home-strip__player"
                  data-testid="home-strip-player"
                  onClick={() => onTap(p)}
                >
                  <UserAvatar
                    user={p}
                    radius={30}
                    morePadding={4}
                    verRightPadding={2}
                    verSize={20}
                    verBtmPadding={5}
                  />
                  <PlayerHomePageNameWidget value={p.username_normalized(9)} />
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
    </section>
  );
}
