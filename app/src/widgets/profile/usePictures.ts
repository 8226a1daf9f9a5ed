import { useEffect, useMemo, useState } from 'react';
import { useServices } from '../../composition/ServicesContext.tsx';
import { ImageResource, ImageSource, noImagePicture } from '../../models/ImageResource.ts';
import type { User } from '../../models/User.ts';
import { UserPicturesService } from '../../services/UserPicturesService.ts';

/** The pictures service on the app's services. */
export function usePictures(): UserPicturesService {
  const services = useServices();
  return useMemo(() => new UserPicturesService(services), [services]);
}

/**
 * What to draw for a player: the placeholder until the lookup answers, then its result. The lookup runs again
 * when the player or the picture address changes (a new photo is a new address), never on a mere redraw.
 */
export function useUserPicture(user: User | null | undefined): ImageResource {
  const pictures = usePictures();
  const id = user?.id ?? '';
  const address = user?.photoUrl ?? '';
  const [found, setFound] = useState<{ key: string; picture: ImageResource } | null>(null);
  const key = `${id}\n${address}`;
  useEffect(() => {
    let mounted = true;
    void pictures.getUserImage(user).then((picture) => {
      if (mounted) setFound({ key, picture });
    });
    return () => {
      mounted = false;
    };
    // The user object may be new on every redraw; what is drawn depends only on its id and address.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [pictures, key]);
  return found?.key === key ? found.picture : new ImageResource(noImagePicture, ImageSource.Assets);
}

/** The address an <img> loads for a picture: assets from the app's root, kept copies as they are. */
export function pictureSrc(picture: ImageResource): string {
  return picture.source === ImageSource.Assets ? `/${picture.path}` : picture.path;
}
