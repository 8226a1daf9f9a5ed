import type { User } from '../../models/User.ts';
import { ImageSource, noImagePicture } from '../../models/ImageResource.ts';
import { productImagePath } from '../../models/store/Product.ts';
import { pictureSrc, useUserPicture } from '../profile/usePictures.ts';
import './PlayerAvatar.css';

/** The frame a player chose in the store; none for the built-in one. */
export function frameOf(user: User | null | undefined): string | null {
  const frame = user?.userPreference?.value?.frame;
  return frame && frame !== 'default' ? productImagePath(frame) : null;
}

/**
 * A player's round picture: a built-in picture, or the photo as this device keeps it (downloaded from the
 * storage and checked to be a picture), else the initial.
 */
export function PlayerAvatar({ user, radius }: { user: User | null | undefined; radius: number }) {
  const size = radius * 2;
  const picture = useUserPicture(user);
  const usable = !(picture.source === ImageSource.Assets && picture.path === noImagePicture);
  const initial = (user?.username ?? '').trim().charAt(0) || '؟';
  const frame = frameOf(user);
  const face = (
    <span
      className="player-avatar"
      style={{ width: size, height: size, fontSize: radius }}
      aria-hidden="true"
    >
      {usable ? <img src={pictureSrc(picture)} alt="" /> : initial}
    </span>
  );
  if (!frame) return face;
  // The chosen frame rings the picture, a little larger than it.
  return (
    <span className="player-avatar-framed" style={{ position: 'relative', display: 'inline-flex' }}>
      {face}
      <img
        className="player-avatar__frame"
        data-testid="avatar-frame"
        src={frame}
        alt=""
        style={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: 1.36 * size,
          height: 1.36 * size,
          // Wider than its box on purpose: a cap on pictures' width would squeeze the ring into an oval.
          maxWidth: 'none',
          maxHeight: 'none',
          transform: 'translate(-50%, -50%)',
          pointerEvents: 'none',
        }}
      />
    </span>
  );
}
