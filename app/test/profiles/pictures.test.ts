// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ImageSource, noImagePicture } from '../../src/models/ImageResource.ts';
import { User } from '../../src/models/User.ts';
import { CachePictureCache } from '../../src/platform/pictures/CachePictureCache.ts';
import { UserPicturesService } from '../../src/services/UserPicturesService.ts';
import { appServicesFor, rows, signInAs, startTestApp, tokenUser, type TestApp } from '../backend.ts';

// Players' pictures against a real local backend: the upload to its storage, the row's address as the server
// checks it, and what the device draws (only bytes that are a bounded picture from the storage's own address).

// The smallest pictures of each kind the storage takes: a 1 × 1 PNG, and a JPEG's first bytes.
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const jpegStart = Buffer.from([0xff, 0xd8, 0xff, 0xe0]);

/**
 * One backend and one set of rows serve the whole file with no reset in between, so a test sees
 * the photo that earlier tests left in the row.
 */
let app: TestApp;
let pictures: UserPicturesService;

/**
 * The new player's token is put in place before the session is expired and the connection opened
 * again, so the reconnect is made as that player.
 */
async function signIn(uid: string): Promise<void> {
  signInAs(app.services, tokenUser(app, uid));
  app.services.session.expire();
  await app.services.connection.initConnectionService();
}

// The rows must exist before the sign-in. The service is built once on the shared app services, so
// later signIn calls change the player it acts for.
beforeAll(async () => {
  app = await startTestApp();
  for (const id of ['ann', 'ben']) await rows(app, `insert into users (id, username) values ($1, $1)`, [id]);
  await signIn('ann');
  pictures = new UserPicturesService(app.services);
});
afterAll(async () => {
  await app.close();
});

/**
 * Reads the row directly rather than through the service, so a test compares with what the server
 * really stored. It expects the id to exist.
 */
const photoOf = async (id: string) =>
  (await rows<{ PhotoUrl: string }>(app, `select "PhotoUrl" from users where id = $1`, [id]))[0]!.PhotoUrl;

describe('a photo', () => {
  it('is uploaded, taken into the row, and drawn from the device’s copy of that address', async () => {
    // Two methods differ only in the case of their first letter: SetUserImage uploads the bytes
    // and answers the address, setUserImage asks the server to write an address into the row.
    // Uploading alone does not change the row.
    const address = await pictures.SetUserImage('ann', new Blob([png], { type: 'image/png' }));
    expect(address.startsWith(`${app.backend.url}/local/storage/o/`)).toBe(true);
    expect(await pictures.setUserImage('ann', address)).toEqual({ ok: true });
    expect(await photoOf('ann')).toBe(address);

    const first = await pictures.getUserImage(new User({ id: 'ann', photoUrl: address }));
    expect(first.source).toBe(ImageSource.File);
    // The path can be opened by fetch, and comparing the bytes shows that the drawn copy is
    // exactly the uploaded picture.
    const kept = await (await fetch(first.path)).arrayBuffer();
    expect(Buffer.from(kept).equals(png)).toBe(true);
    // The second look finds the copy: the same drawable address, nothing fetched again.
    const again = await pictures.getUserImage(new User({ id: 'ann', photoUrl: address }));
    expect(again.path).toBe(first.path);
  });

  it('is drawn anew when the address changes: the old copy never hides a new photo', async () => {
    // The same bytes are uploaded twice on purpose: the addresses must still differ, because a
    // copy kept under a shared address would hide the change.
    const one = await pictures.SetUserImage('ann', new Blob([png], { type: 'image/png' }));
    const two = await pictures.SetUserImage('ann', new Blob([png], { type: 'image/png' }));
    expect(two).not.toBe(one);
    const drawnOne = await pictures.getUserImage(new User({ id: 'ann', photoUrl: one }));
    const drawnTwo = await pictures.getUserImage(new User({ id: 'ann', photoUrl: two }));
    // The replaced photo's address no longer opens it: nothing to draw but the placeholder.
    expect(drawnOne.path).toBe(noImagePicture);
    expect(drawnTwo.source).toBe(ImageSource.File);
  });

  it('that is no picture is not stored', async () => {
    // The blob claims to be a PNG while its bytes are HTML, so the declared type alone must not be
    // enough. The refusal comes back as a blank address, not as an exception.
    const address = await pictures.SetUserImage(
      'ann',
      new Blob([Buffer.from('<html>hello</html>')], { type: 'image/png' }),
    );
    expect(address).toBe('');
  });

  it('address the storage did not give the player is refused by the server, and the row keeps its picture', async () => {
    const before = await photoOf('ann');
    // Ben uploads as himself, which yields a genuine storage address. When ann then offers it, the
    // only thing wrong with it is whose it is.
    await signIn('ben');
    const bens = await pictures.SetUserImage('ben', new Blob([png], { type: 'image/png' }));
    await signIn('ann');
    expect(await pictures.setUserImage('ann', bens)).toEqual({
      ok: false,
      reason: 'profile.picture_refused',
    });
    expect(await pictures.setUserImage('ann', 'https://example.com/me.png')).toEqual({
      ok: false,
      reason: 'profile.picture_refused',
    });
    expect(await photoOf('ann')).toBe(before);
  });
});

describe('a built-in picture', () => {
  // A .png name is drawn from the .svg of the same name. A name outside the known set, or a path
  // that climbs out of the folder, gives the placeholder, and the source stays Assets in each
  // case.
  it.each([
    [
      'assets/themes/sunrise/Vundo_Images_number_Two_Default.svg',
      'assets/themes/sunrise/Vundo_Images_number_Two_Default.svg',
    ],
    [
      'assets/themes/sunrise/Vundo_Images_number_Two_Default.png',
      'assets/themes/sunrise/Vundo_Images_number_Two_Default.svg',
    ],
    ['assets/themes/sunrise/Vundo_Images_number_Nine_Default.svg', noImagePicture],
    ['assets/../../secret.png', noImagePicture],
    ['', noImagePicture],
  ])('%s is drawn as %s', async (photoUrl, drawn) => {
    const picture = await pictures.getUserImage(new User({ id: 'ben', photoUrl }));
    expect(picture.path).toBe(drawn);
    expect(picture.source).toBe(ImageSource.Assets);
  });

  it('is taken by the server as the row’s picture', async () => {
    const choice = 'assets/themes/sunrise/Vundo_Images_number_Four_Default.svg';
    expect(await pictures.setUserImage('ann', choice)).toEqual({ ok: true });
    expect(await photoOf('ann')).toBe(choice);
  });
});

describe('what the device downloads', () => {
  // A storage of the test's own: its answers are what a broken or hostile storage could send.
  let storage: Server;
  // Known only once the server listens, because the port is picked at run time.
  let base: string;
  // Keyed by request path and extended by the tests. The big body starts with JPEG bytes so that
  // its size, 3 MiB and 4 bytes, is what gets it refused.
  const answers: Record<string, { type: string; body: Buffer }> = {
    '/o/page': { type: 'text/html', body: Buffer.from('<!doctype html><p>not found</p>') },
    '/o/liar': { type: 'image/png', body: Buffer.from('<!doctype html><p>not found</p>') },
    '/o/big': { type: 'image/jpeg', body: Buffer.concat([jpegStart, Buffer.alloc(3 * 1024 * 1024)]) },
    '/o/mismatch': { type: 'image/jpeg', body: png },
    '/o/good': { type: 'image/png', body: png },
  };
  let downloads: UserPicturesService;
  beforeAll(async () => {
    storage = createServer((req, res) => {
      const a = answers[req.url ?? ''];
      if (!a) {
        res.writeHead(404, { 'content-type': 'text/html' }).end('<p>missing</p>');
        return;
      }
      res.writeHead(200, { 'content-type': a.type }).end(a.body);
    });
    // Port 0 lets the system choose a free port. Listening has to be awaited first, since
    // address() has no port to give before that.
    await new Promise<void>((r) => storage.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(storage.address() as AddressInfo).port}`;
    // These services use the same backend but take this test server as their storage, so addresses
    // under its base pass as the storage's own.
    const services = await appServicesFor(app.backend, {
      settings: (s) => {
        s.LocalServicesBase = `${base}/local`;
      },
    });
    downloads = new UserPicturesService(services);
  });
  afterAll(async () => {
    await new Promise((r) => storage.close(r));
  });

  // The declared type and the bytes must agree: HTML called PNG fails, and so does a real PNG
  // called JPEG.
  it.each([
    ['an HTML page', '/o/page', false],
    ['HTML sent as a PNG', '/o/liar', false],
    ['a picture of more than 2 MB', '/o/big', false],
    ['a PNG sent as a JPEG', '/o/mismatch', false],
    ['a missing object', '/o/nothing', false],
    ['a PNG sent as one', '/o/good', true],
  ])('%s: kept %s', async (_what, path, kept) => {
    // The storage's own addresses are those under its base.
    const address = `${base}/local/storage${path}`;
    // The request arrives with the full path, so "/o/good" is also entered as
    // "/local/storage/o/good". For "/o/nothing" the entry is undefined, and the handler still
    // answers 404.
    answers[`/local/storage${path}`] = answers[path]!;
    expect(await downloads.downloadImage('ann', address)).toBe(kept);
    // Drawing after a refused download must fall back to the built-in placeholder and not show the
    // refused bytes.
    const drawn = await downloads.getUserImage(new User({ id: 'ann', photoUrl: address }));
    expect(drawn.source).toBe(kept ? ImageSource.File : ImageSource.Assets);
  });

  it('never fetches an address outside the storage', async () => {
    // This server would hand out a valid PNG, so only the address can be the reason for refusal.
    // The count staying at 0 proves the check comes before any request, not after the answer.
    let asked = 0;
    const elsewhere = createServer((_req, res) => {
      asked++;
      res.writeHead(200, { 'content-type': 'image/png' }).end(png);
    });
    await new Promise<void>((r) => elsewhere.listen(0, '127.0.0.1', r));
    const address = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}/me.png`;
    try {
      expect(await downloads.downloadImage('ann', address)).toBe(false);
      expect((await downloads.getUserImage(new User({ id: 'ann', photoUrl: address }))).path).toBe(
        noImagePicture,
      );
      expect(asked).toBe(0);
    } finally {
      // Runs even when an expectation fails, so the extra server does not outlive the test.
      await new Promise((r) => elsewhere.close(r));
    }
  });
});

describe("the device's copies", () => {
  it('keep at most their bound, the oldest going first, each under its own address', async () => {
    // With a bound of 2, storing 1, 2 and 3 drops 1 and keeps 2 and 3.
    const cache = new CachePictureCache(2);
    // One byte added after the PNG data makes each picture distinct, and reading the last byte
    // back tells which one an address returned.
    const picture = (n: number) => new Blob([png, Buffer.from([n])], { type: 'image/png' });
    // Each put is awaited before the next, which fixes the order of age that the dropping relies
    // on.
    for (const n of [1, 2, 3]) expect(await cache.put(`http://storage/o/${n}`, picture(n))).toBe(true);
    expect(await cache.url('http://storage/o/1')).toBeNull();
    for (const n of [2, 3]) {
      const url = await cache.url(`http://storage/o/${n}`);
      const bytes = Buffer.from(await (await fetch(url!)).arrayBuffer());
      expect(bytes.at(-1)).toBe(n);
    }
  });
});
