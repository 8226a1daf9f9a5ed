/*
 * Shows the signed-in player's own profile and leads from it to the friends, the levels, the
 * settings and signing out. `useMyUser` supplies the player, and its state decides between the
 * profile body, an error with a retry, and a loader. The page owns the registration overlay and
 * the reload; the body reports to it through `onVisitor` and `onPictureChanged`. After a changed
 * picture or an upgraded account the player is read again, so the body is redrawn from the new
 * data.
 */
import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useServices } from '../../composition/ServicesContext.tsx';
import type { User } from '../../models/User.ts';
import { ColorLoader2 } from '../../widgets/ColorLoader2.tsx';
import { PreviousPage } from '../../widgets/Decorations.tsx';
import { LoadError } from '../../widgets/LoadError.tsx';
import { Camera } from '../../widgets/profile/Camera.tsx';
import { MedalWidth, ProfileMedal } from '../../widgets/profile/ProfileParts.tsx';
import { SettingButton } from '../../widgets/profile/SettingButton.tsx';
import { PeopleIcon } from '../../widgets/profile/ProfileIcons.tsx';
import {
  ProfileScenery,
  ProfileStatistics,
  type ProfilePictureLook,
} from '../../widgets/profile/UserProfileContent.tsx';
import { NonUserRegister } from '../agreement/NonUserRegister.tsx';
import { friendsPath } from '../players/playersPaths.ts';
import { SignOutButton } from '../signout/SignOutButton.tsx';
import { levelsPath } from './profilePaths.ts';
import { useMyUser } from './useMyUser.ts';
import './profilePages.css';

const ownPicture: ProfilePictureLook = {
  inset: 0.15,
  top: 0.001,
  radius: 84,
  morePadding: 25,
  verBtmPadding: 33,
  verRightPadding: 60,
  verSize: 30,
};

/**
 * Functions and not constants, so the size is taken at each render and not once when the module
 * loads.
 */
const W = () => window.innerWidth;
const H = () => window.innerHeight;

/** The signed-in player's own profile: picture with the camera, name, medal, statistics, friends, settings. */
export function MyProfilePage() {
  const services = useServices();
  const { t } = useTranslation();
  // `reload` repeats the reading of the saved copy and the server's row. The hook does not go back
  // to 'loading' for it, so the present view stays up until a result arrives.
  const { me, reload } = useMyUser();
  // Kept here and not in the body, because the overlay is drawn beside the page's content and
  // outlives a redraw of the body.
  const [upgrading, setUpgrading] = useState(false);
  useEffect(() => {
    services.screen.pageName = 'MyProfilePage';
  }, [services]);
  return (
    <IonPage data-testid="my-profile-page">
      <IonContent className="profile-sky" scrollY={false}>
        {me.state === 'ready' && me.user.username ? (
          <MyProfileBody user={me.user} onPictureChanged={reload} onVisitor={() => setUpgrading(true)} />
        ) : me.state === 'offline' || me.state === 'none' ? (
          <div className="profile-centre">
            <LoadError
              text={t(me.state === 'offline' ? 'notifications.network_error' : 'profile.signed_out')}
              retry={t('profile.retry')}
              testId="my-profile-unavailable"
              onRetry={reload}
            />
            <PreviousPage />
          </div>
        ) : (
          <div className="profile-centre" data-testid="Loader">
            <ColorLoader2 />
          </div>
        )}
      </IonContent>
      {upgrading && (
        <NonUserRegister
          onBack={() => setUpgrading(false)}
          onUpgraded={() => {
            // The overlay closes at once; the reload then replaces the player from before the
            // upgrade.
            setUpgrading(false);
            reload();
          }}
        />
      )}
    </IonPage>
  );
}

/**
 * Drawn only for a loaded player with a username. It keeps no state of its own: visitors and
 * picture changes are passed up to the page.
 */
function MyProfileBody({
  user,
  onPictureChanged,
  onVisitor,
}: {
  user: User;
  onPictureChanged: () => void;
  onVisitor: () => void;
}) {
  const services = useServices();
  const { screen } = services;
  const { t } = useTranslation();
  const router = useIonRouter();
  // The parts are placed by fractions of the window. At 400 by 800 the camera stands 36 from the
  // left and 120 from the top, and the name, with no configured height, stands at 0.24 * 800 + 43
  // = 235.
  const w = W();
  const h = H();
  const openFriends = async () => {
    // Started without waiting, so the click is not held up by the check that follows.
    void services.audio.playAudio(7);
    // When this answers true the registration overlay opens instead, and neither the page name nor
    // the route changes. The answer must be awaited: a bare promise is truthy and would turn
    // everyone away from the friends page.
    if (await services.users.isAnyounUser()) {
      onVisitor();
      return;
    }
    screen.pageName = 'FriendsPage';
    router.push(friendsPath, 'forward', 'push');
  };
  return (
    <div className="profile-body" data-testid="my-profile">
      <ProfileScenery user={user} look={ownPicture} />
      <div className="profile-at" style={{ left: 0.09 * w, top: 0.15 * h }}>
        <Camera onVisitor={onVisitor} onPictureChanged={onPictureChanged} />
      </div>
      <h1
        className="profile-at profile-name"
        data-testid="my-profile-name"
        style={{
          left: 0.08 * w,
          right: 0.08 * w,
          top: (screen.screenConfig.username_height ?? 0.24 * h) + 43,
        }}
      >
        {user.username_normalized(13)}
      </h1>
      <div className="profile-at" style={{ left: MedalWidth(w), top: 0.36 * h }}>
        <ProfileMedal
          level={user.level}
          levelName={String(user.extra.levelName ?? '')}
          onTap={() => {
            void services.audio.playAudio(7);
            // `useMyUser` sets `levelImage` with `Helpers.getUserMedal`, the same function the
            // levels page uses for its entries. That page compares the two as strings, so both
            // must keep coming from that one function for the right level to be marked.
            router.push(levelsPath(String(user.extra.levelImage ?? '')), 'forward', 'push');
          }}
        />
      </div>
      <ProfileStatistics user={user} />
      <div className="profile-at profile-actions" style={{ left: 0.08 * w, right: 0.08 * w, top: 0.72 * h }}>
        <button
          type="button"
          className="profile-button"
          data-testid="MyFriendsButton"
          onClick={() => void openFriends()}
        >
          <PeopleIcon />
          {t('btns.friends_page')}
        </button>
        <SettingButton
          width={screen.screenConfig.seeting_buttton_width ?? 48}
          height={screen.screenConfig.setting_button_height ?? 48}
          onVisitor={onVisitor}
        />
      </div>
      <div className="profile-at profile-signout" style={{ left: 0.2 * w, right: 0.2 * w, top: 0.83 * h }}>
        <SignOutButton user={user} />
      </div>
      <PreviousPage />
    </div>
  );
}
