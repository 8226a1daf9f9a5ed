import type { FirebaseApp } from 'firebase/app';
import { profilePhotoName, type PictureStorage } from './PictureStorage.ts';

/** Firebase Cloud Storage of the default app: the photo at "UsersProfilePhotos/" + the player's id. */
export class FirebasePictureStorage implements PictureStorage {
  constructor(
    private readonly app: () => Promise<FirebaseApp>,
    private readonly bucket: string,
  ) {}

  async upload(uid: string, picture: Blob): Promise<string> {
    // The storage client loads with the first upload, not with every page that draws a picture.
    const { getDownloadURL, getStorage, ref, uploadBytes } = await import('firebase/storage');
    const target = ref(getStorage(await this.app()), profilePhotoName(uid));
    const done = await uploadBytes(target, picture, { contentType: picture.type || 'image/jpeg' });
    return getDownloadURL(done.ref);
  }

  isStorageAddress(address: string): boolean {
    return address.startsWith(
      `https://firebasestorage.googleapis.com/v0/b/${encodeURIComponent(this.bucket)}/o/`,
    );
  }
}
