/*
 * Lays out the top bar in three columns once the user is known, and an empty waiting block before
 * that. Name, level and points are read from the `user` prop, while the coin balance comes from
 * the manager's subject, so the balance can change without a new user object. The coloured band
 * and the small boxes are sized from the same share of the screen width, which keeps them in
 * proportion.
 */
import { useTranslation } from 'react-i18next';
import { useScreen, useServices } from '../../composition/ServicesContext.tsx';
import { Helpers } from '../../Helpers.ts';
import type { HomePageManager } from '../../managers/home_page_managers/HomePageManager.ts';
import type { User } from '../../models/User.ts';
import { useSubject } from '../../utils/useSubject.ts';
import { UserAvatar } from '../profile/UserAvatar.tsx';
import { HomePagePointsSquere } from './HomePageLabels.tsx';
import './home.css';

/**
 * The head of the home page: the player's picture and name (a tap opens the own profile), level, points, the
 * coin balance the server keeps, and the bell of the announcements.
 */
export function TopHomePageWidget({
  manager,
  user,
  onOpenProfile,
  onOpenAnnouncements,
}: {
  manager: HomePageManager;
  /**
   * Null while the player is not known yet: the band is still drawn, but the picture, the boxes
   * and the bell are all left out.
   */
  user: User | null;
  onOpenProfile: () => void;
  onOpenAnnouncements: () => void;
}) {
  const { t } = useTranslation();
  const screen = useScreen();
  // Handed to `Helpers.getUserMedalName`, which turns the user's level into the name shown in the
  // level box.
  const { translate } = useServices();
  // Null stands for a balance that is not known and is shown as a dash, so a real balance of 0
  // stays distinguishable from it. Missing points, by contrast, are shown as 0.
  const balance = useSubject(manager.balance, manager.balance.value);
  // A recorded width of 0 falls back to the window's width, otherwise the band would collapse. At
  // a width of 400 the band is 88 high, and each box from `HomePagePointsSquere` is 88 wide by the
  // same 0.22.
  const w = screen.size.width || window.innerWidth;
  return (
    <header
      className="home-top-bar"
      data-testid="home-top-bar"
      style={{ marginTop: screen.screenPadding.top }}
    >
      <div className="home-top-bar__band" style={{ height: 0.22 * w }} aria-hidden="true" />
      {user === null ? (
        <div className="home-top-bar__waiting" data-testid="home-top-bar-waiting" />
      ) : (
        <div className="home-top-bar__columns">
          <div className="home-top-bar__column">
            <button
              type="button"
              className="home-top-bar__avatar"
              aria-label={t('home.my_profile')}
              onClick={onOpenProfile}
            >
              <UserAvatar
                user={user}
                radius={48}
                morePadding={10}
                verRightPadding={15}
                verSize={25}
                verBtmPadding={15}
              />
            </button>
            <HomePagePointsSquere value={user.username_normalized(12)} testId="home-username" />
          </div>
          <div className="home-top-bar__column home-top-bar__column--low">
            <HomePagePointsSquere
              value={Helpers.text_normalized(Helpers.getUserMedalName(user.level, translate))}
              testId="home-level"
              label={t('home.level')}
            />
            <HomePagePointsSquere
              value={Helpers.pointsFormat(user.neqat ?? 0)}
              testId="home-points"
              label={t('player.points')}
            />
            <HomePagePointsSquere
              value={balance === null ? '—' : Helpers.pointsFormat(balance)}
              icon="/assets/images/homePage/money_icon.svg"
              testId="home-balance"
              label={t('home.balance')}
            />
          </div>
          <div className="home-top-bar__column">
            <button
              type="button"
              className="home-top-bar__bell"
              aria-label={t('home.announcements')}
              onClick={onOpenAnnouncements}
            >
              <img src="/assets/themes/sunrise/notification_icon.svg" alt="" />
              <span className="home-top-bar__bell-dot" aria-hidden="true" />
            </button>
            <img src="/assets/themes/sunrise/stones_2_hp.svg" alt="" className="home-top-bar__stones" />
          </div>
        </div>
      )}
    </header>
  );
}
