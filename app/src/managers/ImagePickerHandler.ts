import type { ImagePicker, PickSource } from '../platform/pictures/ImagePicker.ts';
import type { User } from '../models/User.ts';
import type { PictureWrite } from '../services/UserPicturesService.ts';

/** Gets the cropped picture of a pick. */
export interface ImagePickerListener {
  userImage(image: Blob): Promise<void>;
}

export interface ImagePickerDeps {
  picker: ImagePicker;
  /** The square, small JPEG of a picture, or null when the bytes are no picture. */
  crop(picture: Blob): Promise<Blob | null>;
  listener: ImagePickerListener;
  /** Closes the sheet (it is gone 200 ms later). */
  dismissDialog(): void;
  /** Says what went wrong (a translation key). */
  tell(key: string): void;
  log(error: unknown, code: string): void;
  debug(line: string): void;
}

/** The steps of a new profile photo: camera or gallery, the square crop, then the listener. */
export class ImagePickerHandler {
  constructor(private readonly deps: ImagePickerDeps) {}

  openCamera(): Promise<void> {
    this.deps.debug('lib-->ImagePickerHandler-->openCamera');
    return this.open('camera', 'ERR_imagePicker_0');
  }

  openGallery(): Promise<void> {
    this.deps.debug('lib-->ImagePickerHandler-->openGallery');
    return this.open('gallery', 'ERR_imagePicker_1');
  }

  private async open(source: PickSource, code: string): Promise<void> {
    this.deps.dismissDialog();
    const r = await this.deps.picker.pick(source);
    // Backing out and a refused permission end the flow without a word: the person chose so.
    if (r.kind === 'cancelled' || r.kind === 'denied') return;
    if (r.kind === 'failed') {
      this.deps.log(r.error, code);
      this.deps.tell('profile.picture_pick_failed');
      return;
    }
    await this.cropImage(r.picture);
  }

  async cropImage(image: Blob): Promise<void> {
    this.deps.debug('lib-->ImagePickerHandler-->cropImage');
    let cropped: Blob | null;
    try {
      cropped = await this.deps.crop(image);
    } catch (e) {
      this.deps.log(e, 'ERR_imagePicker_2');
      cropped = null;
    }
    if (!cropped) {
      this.deps.tell('profile.picture_not_readable');
      return;
    }
    await this.deps.listener.userImage(cropped);
  }
}

export interface PhotoStoreDeps {
  /** The signed-in account's id, or null. */
  uid(): Promise<string | null>;
  /** The download address of the uploaded photo, or the empty text. */
  SetUserImage(uid: string, image: Blob): Promise<string>;
  setUserImage(uid: string, address: string): Promise<PictureWrite>;
  /** Keeps the bytes on the device under the address. */
  keepPicture(address: string, image: Blob): Promise<boolean>;
  /** The saved copy of the signed-in player, and its save. */
  me(): Promise<User | null>;
  saveCurrentUser(user: User): Promise<boolean>;
  log(error: unknown, code: string): void;
}

/** How a new photo went: stored (with its address) or not, with what to tell the player. */
export type PhotoStored = { ok: true; address: string } | { ok: false; reason: string };

/**
 * Uploads the photo, writes its address into the player's row and, once the server has taken it, keeps the
 * bytes on this device and in the saved copy. A failed upload or a refused row leaves everything as it was.
 */
export async function testCompressAndGetFile(deps: PhotoStoreDeps, image: Blob): Promise<PhotoStored> {
  try {
    const uid = await deps.uid();
    if (!uid) return { ok: false, reason: 'profile.signed_out' };
    const address = await deps.SetUserImage(uid, image);
    if (address === '') return { ok: false, reason: 'profile.upload_failed' };
    const written = await deps.setUserImage(uid, address);
    if (!written.ok) return written;
    await deps.keepPicture(address, image);
    const me = await deps.me();
    if (me?.id === uid) {
      me.photoUrl = address;
      await deps.saveCurrentUser(me);
    }
    return { ok: true, address };
  } catch (e) {
    deps.log(e, 'ERR_Camera_2');
    return { ok: false, reason: 'notifications.error_try_again' };
  }
}
