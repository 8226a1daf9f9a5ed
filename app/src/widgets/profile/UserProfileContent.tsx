import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useServices } from '../../composition/ServicesContext.tsx';
import type { User } from '../../models/User.ts';
import { CactusFlower, Cloud, Mountains } from '../Decorations.tsx';
import { UserStatus } from '../players/PresenceViews.tsx';
import { stones } from '../players/Scenery.tsx';
import { SmoothStarRating } from '../players/SmoothStarRating.tsx';
import { countText, MedalWidth, ProfileMedal, UserProfileStatisticText } from './ProfileParts.tsx';
import { UserAvatar } from './UserAvatar.tsx';

const Stones = stones;

/** How a profile draws its player's picture: its place and size, the frame's padding and the badge's place. */
export interface ProfilePictureLook {
  /** The picture's distance from either side and from the top, in parts of the screen's width and height. */
  inset: number;
  top: number;
  radius: number;
  morePadding: number;
  verBtmPadding: number;
  verRightPadding: number;
  verSize: number;
}

const otherPlayersPicture: ProfilePictureLook = {
  inset: 0.24,
  top: 0.05,
  radius: 64,
  morePadding: 15,
  verBtmPadding: 15,
  verRightPadding: 40,
  verSize: 30,
};

/** A profile's mountains, the scenery it adds in front of them, and the player's picture over both. */
export function ProfileScenery({
  user,
  look,
  children,
}: {
  user: User;
  look: ProfilePictureLook;
  children?: ReactNode;
}) {
  const { screen } = useServices();
  const w = window.innerWidth;
  const h = window.innerHeight;
  const { inset, top, ...picture } = look;
  return (
    <>
      <Mountains height={screen.screenConfig.mountains_height ?? 0.5 * h} />
      {children}
      <div className="profile-at" style={{ left: inset * w, right: inset * w, top: top * h }}>
        <UserAvatar user={user} {...picture} />
      </div>
    </>
  );
}

/** Another player's picture, presence, name, medal and statistics, as the server's row has them. */
export function UserProfileContent({
  user,
  onMedal,
  onBack,
}: {
  user: User;
  onMedal: () => void;
  onBack: () => void;
}) {
  const services = useServices();
  const { screen } = services;
  const w = window.innerWidth;
  const h = window.innerHeight;
  const sizes = screen.screenConfig;
  return (
    <div className="profile-body" data-testid="user-profile-content">
      <ProfileScenery user={user} look={otherPlayersPicture}>
        <Cloud />
        <CactusFlower width={sizes.cactus_flower_width ?? 60} right={sizes.CactusFlower_right ?? 40} />
        <Stones />
      </ProfileScenery>
      <div className="profile-presence">
        <UserStatus lastSeenSeconds={user.lastSeenSeconds} isPlaying={user.isPlaying} noSTACK textSize={16} />
      </div>
      <h1
        className="profile-at profile-name"
        data-testid="player-card-name"
        style={{
          left: 0.08 * w,
          right: 0.08 * w,
          top: (sizes.username_height ?? 0.26 * h) + 28,
          fontSize: sizes.profile_userName_font_size ?? 22,
        }}
      >
        {user.username_normalized(13)}
      </h1>
      <div className="profile-at" style={{ left: MedalWidth(w), top: 0.36 * h }}>
        <ProfileMedal level={user.level} levelName={String(user.extra.levelName ?? '')} onTap={onMedal} />
      </div>
      <ProfileStatistics user={user} />
      <ProfileBackButton onBack={onBack} />
    </div>
  );
}

/** The profile's way back, at its bottom corner; also on a profile that could not be shown. */
export function ProfileBackButton({ onBack }: { onBack: () => void }) {
  const { t } = useTranslation();
  return (
    <button type="button" className="profile-back" aria-label={t('common.back')} onClick={onBack}>
      <img src="/assets/themes/sunrise/BtnBack.svg" alt="" />
    </button>
  );
}

/** The player's points, games, wins and rating, in the band under the medal. */
export function ProfileStatistics({ user }: { user: User }) {
  const { t } = useTranslation();
  const w = window.innerWidth;
  const h = window.innerHeight;
  return (
    <div className="profile-at profile-statistics" style={{ left: 0.2 * w, right: 0.2 * w, top: 0.425 * h }}>
      <UserProfileStatisticText label={t('player.points')} value={countText(user.neqat)} />
      <UserProfileStatisticText label={t('player.play_counts')} value={countText(user.gamesCount)} />
      <UserProfileStatisticText label={t('player.win_counts')} value={countText(user.winsCount)} />
      <div className="profile-statistic profile-statistic--rating">
        <span className="profile-statistic__label">{t('player.player_rating')}</span>
        <SmoothStarRating rating={user.rating ?? 0} starSize={20} spacing={1} />
      </div>
    </div>
  );
}
