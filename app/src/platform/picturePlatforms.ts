/*
 * Picks the storage, picker and cache for the running platform: Firebase and Capacitor for
 * 'native', the local backend and the browser's file chooser for any other kind. Both branches use
 * the same kind of cache.
 */
import type { Configs } from '../Configs.ts';
import type { AuthLayer } from './AuthLayer.ts';
import { firebaseApp, type PlatformServices } from './Platform.ts';
import type { PicturePlatform, PicturesHolder } from './Pictures.ts';
import { BrowserImagePicker } from './pictures/BrowserImagePicker.ts';
import { CachePictureCache } from './pictures/CachePictureCache.ts';
import { CapacitorImagePicker } from './pictures/CapacitorImagePicker.ts';
import { FirebasePictureStorage } from './pictures/FirebasePictureStorage.ts';
import { LocalPictureStorage } from './pictures/LocalPictureStorage.ts';

/** The picture services of the platform set that runs, made once and kept in the holder. */
export function picturePlatformOf(
  holder: PicturesHolder,
  kind: PlatformServices['kind'],
  settings: Pick<Configs, 'LocalServicesBase' | 'FirebaseOptions'>,
  auth: AuthLayer,
): PicturePlatform {
  // Only the first call for a holder builds anything; later calls get that object back whatever
  // their other arguments. The Firebase app and the ID token are passed as functions, so the token
  // is that of whoever is signed in when it is requested.
  holder.platform ??=
    kind === 'native'
      ? {
          storage: new FirebasePictureStorage(
            () => firebaseApp(settings),
            settings.FirebaseOptions.storageBucket,
          ),
          picker: new CapacitorImagePicker(),
          cache: new CachePictureCache(),
        }
      : {
          storage: new LocalPictureStorage(
            settings.LocalServicesBase,
            async () => (await auth.currentUser()?.getIdTokenResult())?.token ?? null,
          ),
          picker: new BrowserImagePicker(),
          cache: new CachePictureCache(),
        };
  return holder.platform;
}
