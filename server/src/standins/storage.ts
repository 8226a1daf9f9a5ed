import { createHash, randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { dirname, join, resolve } from 'node:path';
import { sameText } from '../auth/constantTime.ts';
import type { ServerConfig } from '../config.ts';
import { HttpError, readBody, sendJson } from '../http/router.ts';
import { noServices, type BackendModule } from '../module.ts';
import { requireSignedInUser } from './signedIn.ts';

export const uploadPath = '/local/storage/upload';
export const objectsPath = '/local/storage/o/';

/** Where a user's profile picture lives; the server names it, never the client. */
export const profilePhotoName = (uid: string) => `UsersProfilePhotos/${uid}`;

export interface StoredObjectMeta {
  name: string;
  contentType: string;
  size: number;
  /** Random; a download link without it is refused, as Firebase's tokened links work. */
  downloadToken: string;
  updated: number;
}

interface StoredObject {
  meta: StoredObjectMeta;
  bytes: Buffer;
}

interface ObjectStore {
  put(obj: StoredObject): Promise<void>;
  get(name: string): Promise<StoredObject | null>;
}

class MemoryStore implements ObjectStore {
  private readonly objects = new Map<string, StoredObject>();
  async put(obj: StoredObject): Promise<void> {
    this.objects.set(obj.meta.name, obj);
  }
  async get(name: string): Promise<StoredObject | null> {
    return this.objects.get(name) ?? null;
  }
}

/**
 * One file per object, named by the digest of the object name (so no name can reach outside
 * the folder), holding a JSON line of metadata and then the bytes, replaced atomically.
 */
class FolderStore implements ObjectStore {
  constructor(private readonly dir: string) {}

  private file(name: string): string {
    return join(this.dir, createHash('sha256').update(name).digest('hex') + '.obj');
  }

  async put(obj: StoredObject): Promise<void> {
    await mkdir(this.dir, { recursive: true });
    const target = this.file(obj.meta.name);
    const temp = `${target}.${randomUUID()}.tmp`;
    await writeFile(temp, Buffer.concat([Buffer.from(JSON.stringify(obj.meta) + '\n'), obj.bytes]));
    await rename(temp, target);
  }

  async get(name: string): Promise<StoredObject | null> {
    let raw: Buffer;
    try {
      raw = await readFile(this.file(name));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
    const cut = raw.indexOf(0x0a);
    const meta = JSON.parse(raw.subarray(0, cut).toString('utf8')) as StoredObjectMeta;
    return meta.name === name ? { meta, bytes: raw.subarray(cut + 1) } : null;
  }
}

export type ImageType = 'image/jpeg' | 'image/png' | 'image/gif' | 'image/webp';

/** The image type the bytes themselves show, by their signature; null for anything else. */
export function sniffImageType(b: Buffer): ImageType | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (
    b.length >= 8 &&
    b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'image/png';
  }
  const head = b.subarray(0, 6).toString('latin1');
  if (head === 'GIF87a' || head === 'GIF89a') return 'image/gif';
  if (
    b.length >= 12 &&
    b.subarray(0, 4).toString('latin1') === 'RIFF' &&
    b.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'image/webp';
  }
  return null;
}

function declaredType(req: IncomingMessage): string | null {
  const t = String(req.headers['content-type'] ?? '')
    .split(';')[0]
    .trim()
    .toLowerCase();
  if (t === '' || t === 'application/octet-stream') return null;
  return t === 'image/jpg' ? 'image/jpeg' : t;
}

/** The longest picture address a player's row takes. */
const maxAddressLength = 2048;

const hostShape = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

function publicBase(config: ServerConfig, req: IncomingMessage): string {
  if (config.publicUrl) return config.publicUrl.replace(/\/+$/, '');
  const host = req.headers.host;
  if (host && hostShape.test(host)) return `http://${host}`;
  return `http://${config.host}:${req.socket.localPort ?? config.port}`;
}

export function downloadUrl(base: string, meta: StoredObjectMeta): string {
  return `${base}${objectsPath}${encodeURIComponent(meta.name)}?alt=media&token=${meta.downloadToken}`;
}

/** Folder of stored files: the setting, else beside the database folder; memory with it. */
export function storageFolder(config: ServerConfig): string | null {
  if (config.storageDir !== undefined) return config.storageDir;
  return config.dataDir ? join(dirname(resolve(config.dataDir)), 'storage') : null;
}

/**
 * File storage like Cloud Storage for profile pictures. POST /local/storage/upload with an ID
 * token stores the body as the caller's own picture (query, path and headers name nothing);
 * GET /local/storage/o/<name>?alt=media&token=<t> answers the bytes.
 */
export const storageModule: BackendModule = async ({ config, db, router, revocations }) => {
  const folder = storageFolder(config);
  const store: ObjectStore = folder ? new FolderStore(folder) : new MemoryStore();
  const now = () => (config.clock ?? Date.now)();
  // A player's row accepts as picture only the address handed out here (a backend on another
  // schema, a test fixture, keeps no such record).
  const recorded = await db.query<{ t: string | null }>(
    `select to_regclass('local_storage.photos')::text as t`,
  );
  const recordAddress = recorded.rows[0]?.t
    ? (uid: string, address: string) =>
        db.query(
          `insert into local_storage.photos (user_id, download_url) values ($1, $2)
           on conflict (user_id) do update set download_url = excluded.download_url, updated_at = now()`,
          [uid, address],
        )
    : async () => undefined;

  router.on('POST', uploadPath, async (req: IncomingMessage, res: ServerResponse) => {
    const uid = await requireSignedInUser(config, revocations, req, 'Sign in to upload a picture');
    const bytes = await readBody(req, config.maxUploadBytes);
    if (bytes.length === 0) throw new HttpError(400, 'The upload is empty');
    const sniffed = sniffImageType(bytes);
    const declared = declaredType(req);
    if (!sniffed) throw new HttpError(415, 'Only JPEG, PNG, GIF and WebP pictures are stored');
    if (declared !== null && declared !== sniffed) {
      throw new HttpError(415, `The body is ${sniffed}, not the declared ${declared}`);
    }
    const meta: StoredObjectMeta = {
      name: profilePhotoName(uid),
      contentType: sniffed,
      size: bytes.length,
      downloadToken: randomUUID(),
      updated: now(),
    };
    const address = downloadUrl(publicBase(config, req), meta);
    if (address.length > maxAddressLength) throw new HttpError(400, 'The host name is too long');
    await store.put({ meta, bytes });
    await recordAddress(uid, address);
    sendJson(res, 200, {
      name: meta.name,
      bucket: `${config.projectId}.appspot.com`,
      contentType: meta.contentType,
      size: String(meta.size),
      updated: new Date(meta.updated).toISOString(),
      downloadTokens: meta.downloadToken,
      downloadUrl: address,
    });
  });

  router.on('GET', `${objectsPath}*`, async (_req, res, url) => {
    let name: string;
    try {
      name = decodeURIComponent(url.pathname.slice(objectsPath.length));
    } catch {
      throw new HttpError(400, 'Bad object name');
    }
    const obj = name === '' ? null : await store.get(name);
    if (!obj) throw new HttpError(404, 'No such object');
    const token = url.searchParams.get('token') ?? '';
    if (!sameText(token, obj.meta.downloadToken))
      throw new HttpError(403, 'This link does not open that object');
    res.writeHead(200, {
      'content-type': obj.meta.contentType,
      'content-length': obj.bytes.length,
      'cache-control': 'public, max-age=3600',
      'content-disposition': 'inline',
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'",
      'access-control-allow-origin': '*',
    });
    res.end(obj.bytes);
  });
  return noServices;
};
