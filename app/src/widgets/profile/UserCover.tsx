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
      {/* Drawn as a background so that a picture of any shape covers the band without being stretched; the
          hidden image tells when it cannot be loaded. */}
      <span className="user-cover__picture" style={{ backgroundImage: `url("${src}")` }} />
      <img hidden src={src} alt="" onError={() => setBroken(src)} />
      <span className={`user-cover__veil${photo ? ' user-cover__veil--grey' : ''}`} />
    </div>
  );
}
