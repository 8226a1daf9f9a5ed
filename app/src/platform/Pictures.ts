import type { ImagePicker } from './pictures/ImagePicker.ts';
import type { PictureCache } from './pictures/PictureCache.ts';
import type { PictureStorage } from './pictures/PictureStorage.ts';

/** The platform's picture services: where photos are stored, picked, and kept on the device. */
export interface PicturePlatform {
  storage: PictureStorage;
  picker: ImagePicker;
  cache: PictureCache;
}

/**
 * Holds the picture services once the first view that draws a picture has made them: their code (storage
 * client, camera plugin) loads with those views, not with the first screen.
 */
export class PicturesHolder {
  platform: PicturePlatform | null = null;
}
