import type { PictureStorage } from './PictureStorage.ts';

/**
 * The local backend's file storage: POST <base>/storage/upload with the player's ID token stores the body as
 * that player's photo (the server names the object); its answer holds the download address.
 */
export class LocalPictureStorage implements PictureStorage {
  constructor(
    private readonly base: string,
    private readonly idToken: () => Promise<string | null>,
    private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  async upload(_uid: string, picture: Blob): Promise<string> {
    const token = await this.idToken();
    if (!token) throw new Error('upload: nobody is signed in');
    const r = await this.fetchImpl(`${this.base}/storage/upload`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': picture.type || 'image/jpeg' },
      body: picture,
    });
    const body = (await r.json().catch(() => null)) as { downloadUrl?: unknown; error?: unknown } | null;
    if (!r.ok) throw new Error(`upload: HTTP ${r.status} ${String(body?.error ?? '')}`.trim());
    if (typeof body?.downloadUrl !== 'string') throw new Error('upload: no download address in the answer');
    return body.downloadUrl;
  }

  isStorageAddress(address: string): boolean {
    return address.startsWith(`${this.base}/storage/o/`);
  }
}
