/*
 * Uploads profile pictures with real Firebase ID tokens and reads them back through the download
 * links the server returns. The tests share one in-memory backend with a small upload limit and
 * one set of SDK clients; the last test starts a second backend on disk to see where files land.
 * An upload's owner comes from the token alone, and reading needs the token inside the link, so a
 * test signs in, uploads, then fetches the link without any header.
 */
import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { signInAnonymously } from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../../src/index.ts';
import { startBackend } from '../../src/index.ts';
import { SdkClients, startTestBackend } from '../auth/sdk.ts';

// Smallest real pictures: the signature bytes the server checks, then filler.
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)]);
/**
 * Unlike the jpeg in both type and length (108 bytes against 204), so the replacement test can
 * tell which picture is served. Both are well under the 4096 byte limit.
 */
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(100, 1),
]);

let backend: Backend;
let sdk: SdkClients;

beforeAll(async () => {
  ({ backend } = await startTestBackend({ maxUploadBytes: 4096 }));
  sdk = new SdkClients(backend);
});
afterAll(async () => {
  // The clients talk to the backend, so they are closed while it is still running.
  await sdk.close();
  await backend.close();
});

/**
 * The test with a victim and a caller relies on two calls giving two different users.
 */
async function signedInToken(): Promise<{ uid: string; token: string }> {
  const { user } = await signInAnonymously(sdk.auth());
  return { uid: user.uid, token: await user.getIdToken() };
}

/**
 * The default for base is evaluated at each call, after beforeAll has set backend. A test with its
 * own server passes that server's address instead.
 */
function upload(body: Buffer, headers: Record<string, string>, query = '', base = backend.url) {
  return fetch(`${base}/local/storage/upload${query}`, { method: 'POST', headers, body });
}

interface Uploaded {
  name: string;
  contentType: string;
  size: string;
  downloadUrl: string;
}

describe('profile picture storage', () => {
  it("stores the upload as the caller's own picture and serves it back byte for byte", async () => {
    const { uid, token } = await signedInToken();
    const r = await upload(jpeg, { authorization: `Bearer ${token}`, 'content-type': 'image/jpeg' });
    expect(r.status).toBe(200);
    const meta = (await r.json()) as Uploaded;
    expect(meta).toMatchObject({
      name: `UsersProfilePhotos/${uid}`,
      contentType: 'image/jpeg',
      size: String(jpeg.length),
    });

    const got = await fetch(meta.downloadUrl);
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe('image/jpeg');
    // Tells browsers to keep to the declared type and not guess another from the bytes.
    expect(got.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await got.arrayBuffer()).equals(jpeg)).toBe(true);
  });

  it('replaces the picture on a new upload, and the old link stops opening it', async () => {
    const { token } = await signedInToken();
    const auth = { authorization: `Bearer ${token}` };
    const first = (await (await upload(jpeg, { ...auth, 'content-type': 'image/jpeg' })).json()) as Uploaded;
    const second = (await (await upload(png, { ...auth, 'content-type': 'image/png' })).json()) as Uploaded;
    expect(second.name).toBe(first.name);
    // The object still exists under the same name, so the old link gives 403 and not 404: its
    // token no longer matches the one of the new upload.
    expect((await fetch(first.downloadUrl)).status).toBe(403);
    const got = await fetch(second.downloadUrl);
    expect(got.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await got.arrayBuffer()).equals(png)).toBe(true);
  });

  it('honours no name or path from the client', async () => {
    const victim = await signedInToken();
    const caller = await signedInToken();
    const r = await upload(
      jpeg,
      {
        authorization: `Bearer ${caller.token}`,
        'content-type': 'image/jpeg',
        'x-goog-upload-file-name': 'x',
      },
      `?name=${encodeURIComponent(`UsersProfilePhotos/${victim.uid}`)}&path=../../etc/passwd`,
    );
    expect(((await r.json()) as Uploaded).name).toBe(`UsersProfilePhotos/${caller.uid}`);
    const victimsPicture = await fetch(
      `${backend.url}/local/storage/o/${encodeURIComponent(`UsersProfilePhotos/${victim.uid}`)}`,
    );
    // A 404 shows that nothing was stored under the victim's name. Had the upload landed there,
    // this request without a link token would get 403, as the next test shows.
    expect(victimsPicture.status).toBe(404);
  });

  it('opens an object only with its link token', async () => {
    const { token } = await signedInToken();
    const meta = (await (await upload(jpeg, { authorization: `Bearer ${token}` })).json()) as Uploaded;
    // Dropping the query removes the link token and leaves the plain object address.
    const bare = meta.downloadUrl.split('?')[0];
    expect((await fetch(bare)).status).toBe(403);
    expect((await fetch(`${bare}?alt=media&token=guess`)).status).toBe(403);
    expect(
      (await fetch(`${backend.url}/local/storage/o/${encodeURIComponent('UsersProfilePhotos/nobody')}`))
        .status,
    ).toBe(404);
  });

  // The headers in each case are laid over valid ones, so an empty object keeps the good token.
  // The size case sends 204 + 5000 = 5204 bytes against the limit of 4096.
  it.each([
    ['no token', {}, jpeg, 401],
    ['the visitor token', { authorization: `Bearer VISITOR` }, jpeg, 403],
    ['a forged token', { authorization: 'Bearer a.b.c' }, jpeg, 401],
    ['a text file', { 'content-type': 'text/html' }, Buffer.from('<script>alert(1)</script>'), 415],
    ['a picture declared as another type', { 'content-type': 'image/png' }, jpeg, 415],
    ['an empty body', { 'content-type': 'image/jpeg' }, Buffer.alloc(0), 400],
    [
      'more than the size limit',
      { 'content-type': 'image/jpeg' },
      Buffer.concat([jpeg, Buffer.alloc(5000)]),
      413,
    ],
  ])('refuses an upload with %s', async (_case, headers, body, status) => {
    // A fresh valid token is the starting point, so each refusal comes from the one thing its case
    // changes.
    const { token } = await signedInToken();
    const h: Record<string, string> = { authorization: `Bearer ${token}`, ...headers };
    // The table is built before the backend starts, so it carries a placeholder that is swapped
    // here for the real visitor token.
    if (h.authorization === 'Bearer VISITOR') h.authorization = `Bearer ${backend.config.visitorToken}`;
    // Laying an empty object over the defaults cannot remove a header, so this case has to delete
    // it.
    if (_case === 'no token') delete h.authorization;
    expect((await upload(body, h)).status).toBe(status);
  });

  it('keeps files in a folder beside the database folder when the database is on disk', async () => {
    const root = mkdtempSync(join(tmpdir(), 'vundo-storage-'));
    const onDisk = await startBackend({ dataDir: join(root, 'db'), port: 0 });
    const clients = new SdkClients(onDisk);
    try {
      const { user } = await signInAnonymously(clients.auth());
      const r = await upload(jpeg, { authorization: `Bearer ${await user.getIdToken()}` }, '', onDisk.url);
      const meta = (await r.json()) as Uploaded;
      // With the database in root/db, pictures go to root/storage. One upload leaves exactly one
      // entry there.
      expect(readdirSync(join(root, 'storage'))).toHaveLength(1);
      const got = await fetch(meta.downloadUrl);
      expect(Buffer.from(await got.arrayBuffer()).equals(jpeg)).toBe(true);
    } finally {
      await clients.close();
      await onDisk.close();
    }
  });
});
