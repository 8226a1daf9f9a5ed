import type { PictureCache } from './PictureCache.ts';

/** The pieces of the Cache Storage API this cache uses (absent outside secure contexts and in tests). */
export interface CacheStore {
  match(key: string): Promise<Response | undefined>;
  put(key: string, response: Response): Promise<void>;
  delete(key: string): Promise<boolean>;
  keys(): Promise<ReadonlyArray<{ url: string }>>;
}

class MemoryStore implements CacheStore {
  private readonly entries = new Map<string, Blob>();
  async match(key: string) {
    const b = this.entries.get(key);
    return b ? new Response(b) : undefined;
  }
  async put(key: string, response: Response) {
    this.entries.delete(key);
    this.entries.set(key, await response.blob());
  }
  async delete(key: string) {
    return this.entries.delete(key);
  }
  async keys() {
    return [...this.entries.keys()].map((url) => ({ url }));
  }
}

/**
 * Downloaded pictures in the browser's Cache Storage (kept across starts, the platform may empty it), keyed by
 * the picture's address: a new address is a new entry, so a changed picture is never hidden by an old copy.
 * At most `maxEntries` pictures are kept (the oldest goes first), and each drawn picture gets one object URL.
 */
export class CachePictureCache implements PictureCache {
  private readonly urls = new Map<string, string>();
  private store: Promise<CacheStore>;

  constructor(
    private readonly maxEntries = 300,
    open: () => Promise<CacheStore> = () =>
      typeof caches === 'undefined' ? Promise.resolve(new MemoryStore()) : caches.open('vundo-pictures'),
  ) {
    this.store = open().catch(() => new MemoryStore());
  }

  async url(address: string): Promise<string | null> {
    const known = this.urls.get(address);
    if (known) return known;
    try {
      const hit = await (await this.store).match(address);
      if (!hit) return null;
      return this.remember(address, await hit.blob());
    } catch {
      return null;
    }
  }

  async put(address: string, picture: Blob): Promise<boolean> {
    try {
      const store = await this.store;
      await store.put(
        address,
        new Response(picture, {
          headers: { 'content-type': picture.type, 'content-length': String(picture.size) },
        }),
      );
      const keys = await store.keys();
      for (const k of keys.slice(0, Math.max(0, keys.length - this.maxEntries))) await store.delete(k.url);
      this.remember(address, picture);
      return true;
    } catch {
      return false;
    }
  }

  private remember(address: string, picture: Blob): string {
    const old = this.urls.get(address);
    if (old) URL.revokeObjectURL(old);
    const url = URL.createObjectURL(picture);
    this.urls.delete(address);
    this.urls.set(address, url);
    // Object URLs hold their bytes in memory: only the most recent ones stay drawable without a lookup.
    for (const [k, v] of this.urls) {
      if (this.urls.size <= this.maxEntries) break;
      URL.revokeObjectURL(v);
      this.urls.delete(k);
    }
    return url;
  }
}
