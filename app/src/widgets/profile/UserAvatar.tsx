/*
 * Layers a player's picture, the store frame and the verified badge in one fixed box. The picture
 * comes from useUserPicture and the frame name from the player's preferences, and each has a
 * fallback for an image that fails to load. The box also carries the kind of picture shown as a
 * data attribute.
 */
import { useState } from 'react';
import { ImageSource, noImagePicture } from '../../models/ImageResource.ts';
import type { User } from '../../models/User.ts';
import { pictureSrc, useUserPicture } from './usePictures.ts';
import './profile.css';

/** The frame picture of a store frame; "default" when the player has none or its name is no frame name. */
export function frameImageOf(user: User | null | undefined): string {
  const frame = user?.userPreference?.value?.frame ?? '';
  // The name becomes part of a file path, so only 1 to 64 lowercase letters, digits and
  // underscores pass: "gold_1" is kept, while "Gold", "a/b" and an empty name give "default".
  const name = /^[a-z0-9_]{1,64}$/.test(frame) ? frame : 'default';
  return `assets/ProductsImages/${name}.png`;
}

export interface UserAvatarProps {
  user: User | null | undefined;
  radius: number;
  morePadding?: number;
  verRightPadding?: number;
  verBtmPadding?: number;
  /**
   * Width and height of the badge; at the default of 0 it takes up no room, so a caller that wants
   * it seen must pass a size.
   */
  verSize?: number;
}

/**
 * A player's round picture in the frame chosen in the store, with the verified badge. Sized by the radius: the
 * picture circle is 2 × radius across, the frame 3.1 × radius.
 */
export function UserAvatar({
  user,
  radius,
  morePadding = 0,
  verRightPadding = 0,
  verBtmPadding = 0,
  verSize = 0,
}: UserAvatarProps) {
  const picture = useUserPicture(user);
  // Holds the address that failed, not a flag, so a new picture gets its own try without a reset.
  const [broken, setBroken] = useState<string | null>(null);
  const [frameBroken, setFrameBroken] = useState(false);
  const src = pictureSrc(picture);
  const failed = broken === src;
  // With radius 40 the box is 124 and the circle 80, which puts the circle 22 from the left and,
  // without morePadding, 22 + 4 = 26 from the top.
  const box = 3.1 * radius;
  const circle = 2 * radius;
  const frame = frameBroken ? 'assets/ProductsImages/default.png' : frameImageOf(user);
  // A failed load is tested first, since the placeholder is then on screen whatever the source
  // was.
  const kind =
    failed || (picture.source === ImageSource.Assets && picture.path === noImagePicture)
      ? 'placeholder'
      : picture.source === ImageSource.Assets
        ? 'built-in'
        : 'photo';
  return (
    <span
      className="user-avatar"
      data-testid="user-avatar"
      data-picture={kind}
      data-photo-url={user?.photoUrl ?? ''}
      style={{ width: box, height: box }}
    >
      <span
        className={`user-avatar__circle${failed ? '' : ' user-avatar__circle--filled'}`}
        style={{
          width: circle,
          height: circle,
          left: (box - circle) / 2,
          top: (box - circle) / 2 + (8 + morePadding) / 2,
        }}
      >
        <img
          className="user-avatar__picture"
          src={failed ? `/${noImagePicture}` : src}
          alt=""
          onError={() => setBroken(src)}
        />
      </span>
      <img className="user-avatar__frame" src={`/${frame}`} alt="" onError={() => setFrameBroken(true)} />
      {user?.isVerified === true && (
        <img
          className="user-avatar__badge"
          data-testid="verified-badge"
          src="/assets/images/verified.svg"
          alt=""
          style={{ width: verSize, height: verSize, right: 12 + verRightPadding, bottom: verBtmPadding }}
        />
      )}
    </span>
  );
}
