import type { User } from '../../models/User.ts';

/** A player's round picture: the photo when it is a web address or a picture of the app, else the initial. */
export function PlayerAvatar({ user, radius }: { user: User | null | undefined; radius: number }) {
  const size = radius * 2;
  const photo = user?.photoUrl ?? '';
  const usable = /^https?:\/\//.test(photo) || /\.svg$/.test(photo);
  const initial = (user?.username ?? '').trim().charAt(0) || '؟';
  return (
    <span
      className="player-avatar"
      style={{ width: size, height: size, fontSize: radius }}
      aria-hidden="true"
    >
      {usable ? <img src={photo.startsWith('assets/') ? '/' + photo : photo} alt="" /> : initial}
    </span>
  );
}
