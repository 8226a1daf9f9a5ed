import { useState } from 'react';
import { useScreen } from '../../composition/ServicesContext.tsx';
import { defaultCoverPicture, ImageSource, noImagePicture } from '../../models/ImageResource.ts';
import type { User } from '../../models/User.ts';
import { pictureSrc, useUserPicture } from './usePictures.ts';
import './profile.css';

/** The wide picture band at the top of the settings pages: the player's picture under a tinted veil. */
export function UserCover({ user }: { user: User | null | undefined }) {
  const picture = useUserPicture(user);
  const screen = useScreen();
  const [broken, setBroken] = useState<string | null>(null);
  const placeholder = picture.source === ImageSource.Assets && picture.path === noImagePicture;
  const src = placeholder || broken === pictureSrc(picture) ? `/${defaultCoverPicture}` : pictureSrc(picture);
  const photo = !placeholder && picture.source === ImageSource.File && broken !== src;
  const height = screen.size.height > 0 ? 0.339 * screen.size.height : undefined;
  return (
    <div
      className="user-cover"
      data-testid="ImageProfile"
      data-picture={placeholder ? 'placeholder' : photo ? 'photo' : 'built-in'}
      style={height ? { height } : undefined}
    >
      {/* Every picture is square: drawn as wide as the band, centred, it covers the band without stretching. */}
      <img className="user-cover__picture" src={src} alt="" onError={() => setBroken(src)} />
      <span className={`user-cover__veil${photo ? ' user-cover__veil--grey' : ''}`} />
    </div>
  );
}
