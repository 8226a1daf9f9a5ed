import { builtInPictureAsset, ImageResource, ImageSource, noImagePicture } from '../models/ImageResource.ts';
import type { User } from '../models/User.ts';
import { picturePlatformOf } from '../platform/picturePlatforms.ts';
import type { PicturePlatform, PicturesHolder } from '../platform/Pictures.ts';
import { maxPictureBytes, sniffImageType } from '../utils/pictureBytes.ts';
import type { CoreServices, CurrentUserStore } from './collaborators.ts';
import { refusalKey } from './serverRefusals.ts';

export const setUserImageMutation = `mutation setUserImage($id: String!, $photoURL: String!) {
  update_users(where: {id: {_eq: $id}}, _set: {PhotoUrl: $photoURL}) { affected_rows returning { PhotoUrl } }
}`;

/** The server's answer to a new picture address: stored, or why not (a translation key). */
export type PictureWrite = { ok: true } | { ok: false; reason: string };

export type UserPicturesDeps = Pick<
  CoreServices,
  'platform' | 'settings' | 'session' | 'connection' | 'errorLog' | 'logger'
> & {
  readonly pictures: PicturesHolder;
  readonly auth: CurrentUserStore;
};

/** How long a picture download may take before it counts as failed. */
const downloadTimeoutMs = 15_000;

const placeholder = () => new ImageResource(noImagePicture, ImageSource.Assets);

/** Reads at most `limit` bytes of the body; null when it is longer. */
async function boundedBytes(r: Response, limit: number): Promise<Uint8Array | null> {
  const declared = Number(r.headers.get('content-length') ?? '0');
  if (declared > limit) return null;
  if (!r.body) return new Uint8Array(await r.arrayBuffer());
  const reader = r.body.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel();
      return null;
    }
    parts.push(value);
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.byteLength;
  }
  return out;
}

/**
 * The players' pictures: the upload of a photo, the `PhotoUrl` of the player's row, and the lookup that turns a
 * player into something a view can draw, with downloaded photos kept on the device by their address. Part of
 * the users service's work, kept in its own module so that it loads with the views that draw pictures.
 */
export class UserPicturesService {
  constructor(private readonly deps: UserPicturesDeps) {}

  private get pictures(): PicturePlatform {
    const d = this.deps;
    return picturePlatformOf(d.pictures, d.platform.kind, d.settings, d.platform.auth);
  }

  /** Uploads the picture as the player's photo; its download address, or the empty text when it failed. */
  async SetUserImage(uid: string, picture: Blob): Promise<string> {
    try {
      return await this.pictures.storage.upload(uid, picture);
    } catch (e) {
      this.deps.errorLog.report(e, 'ERR_UsersService_2');
      return '';
    }
  }

  /**
   * Sets the player's `PhotoUrl` (a download address of the storage or a built-in picture name) and waits for
   * the server: its check of the address may refuse it.
   */
  async setUserImage(id: string, photoURL: string): Promise<PictureWrite> {
    this.deps.logger.debug('service-->UsersService-->setUserImage.');
    try {
      if (!(await this.deps.platform.connectivity.hasConnection()))
        return { ok: false, reason: 'notifications.network_error' };
      await this.deps.session.initFirebaseUserToken();
      const client = this.deps.connection.hasuraConnect;
      if (!client) return { ok: false, reason: 'notifications.network_error' };
      try {
        const r = await client.mutate<{
          update_users?: { affected_rows?: number; returning?: Array<{ PhotoUrl?: string }> };
        }>(setUserImageMutation, { id, photoURL });
        const stored = r.data?.update_users?.returning?.[0]?.PhotoUrl;
        return stored === photoURL ? { ok: true } : { ok: false, reason: 'notifications.error_try_again' };
      } catch (e) {
        this.deps.errorLog.report(e, 'ERR_UsersService_Query_4');
        // A refusal is the server's check of the address: no picture it gave this player.
        return {
          ok: false,
          reason: refusalKey(e) ? 'profile.picture_refused' : 'notifications.error_try_again',
        };
      }
    } catch (e) {
      this.deps.errorLog.report(e, 'ERR_UsersService_4_');
      return { ok: false, reason: 'notifications.error_try_again' };
    }
  }

  /**
   * What a view draws for a player: a built-in picture's asset, the kept copy of the photo at the row's address
   * (downloaded first when there is none), else the placeholder. A photo is drawn only from bytes that were
   * checked to be a picture, and a changed address is a new download. Never fails.
   */
  async getUserImage(user: User | null | undefined): Promise<ImageResource> {
    try {
      const address = user?.photoUrl?.trim() ?? '';
      if (!user || address === '') return placeholder();
      const asset = builtInPictureAsset(address);
      if (asset) return new ImageResource(asset, ImageSource.Assets);
      const cache = this.pictures.cache;
      let kept = await cache.url(address);
      if (!kept && (await this.downloadImage(user.id ?? '', address))) kept = await cache.url(address);
      return kept ? new ImageResource(kept, ImageSource.File) : placeholder();
    } catch (e) {
      this.deps.errorLog.report(e, 'ERR_UsersService_1');
      return placeholder();
    }
  }

  /**
   * Fetches a photo of the storage into the device's copy, keyed by its address; true once it is kept. Only the
   * storage's own addresses are fetched, only a picture (by its declared type and its bytes) of at most
   * `maxPictureBytes` is kept; anything else is dropped. Never fails, logs nothing.
   */
  async downloadImage(_id: string, address: string): Promise<boolean> {
    this.deps.logger.debug('service-->UsersService-->downloadImage.');
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), downloadTimeoutMs);
    try {
      if (!this.pictures.storage.isStorageAddress(address)) return false;
      const r = await fetch(address, { signal: controller.signal, credentials: 'omit' });
      if (!r.ok) return false;
      const declared = (r.headers.get('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
      const bytes = await boundedBytes(r, maxPictureBytes);
      if (!bytes) return false;
      const type = sniffImageType(bytes);
      if (!type || (declared !== type && declared !== '')) return false;
      return await this.pictures.cache.put(address, new Blob([bytes as BlobPart], { type }));
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Keeps the uploader's own bytes under the new address, so this device draws them without a download. */
  async keepPicture(address: string, picture: Blob): Promise<boolean> {
    return this.pictures.cache.put(address, picture);
  }

  /** The device's picture picker of the platform set. */
  get picker() {
    return this.pictures.picker;
  }
}
