// @vitest-environment node
import { signInAnonymously, signOut } from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../backend.ts';

// The app's own Firebase Authentication layer against the local backend's auth endpoint.
let app: TestApp;
beforeAll(async () => {
  app = await startTestApp();
});
afterAll(async () => {
  // A failed sign-out is swallowed so that the app is still closed afterwards.
  await signOut((await app.platform.auth.load()).auth).catch(() => undefined);
  await app.close();
});

// The order matters: the second test uses the client that the first one created, and nothing is
// reset between them.
describe('signed-in account through the Firebase JS SDK', () => {
  it('signed out: no user id, and the client carries the visitor token', async () => {
    expect(await app.services.auth.currentUserId()).toBeNull();
    await app.services.connection.initConnectionService();
    expect(app.services.connection.hasuraConnect!.headers.Authorization).toBe(
      'Bearer ' + app.backend.config.visitorToken,
    );
  });

  it('a visitor account gets an ID token the backend accepts, patched into the live client', async () => {
    const cred = await signInAnonymously((await app.platform.auth.load()).auth);
    expect(await app.services.auth.currentUserId()).toBe(cred.user.uid);
    const client = app.services.connection.hasuraConnect!;
    // The session still holds the visitor token from the first test. Expiring it makes the next
    // call ask the new account for its own token.
    app.services.session.expire();
    expect(await app.services.session.initFirebaseUserToken()).toBe(true);
    expect(app.services.connection.hasuraConnect).toBe(client);
    expect(client.headers.Authorization).toBe(app.services.session.authorization);
    expect(client.headers.Authorization).not.toBe('Bearer ' + app.backend.config.visitorToken);
    expect(app.services.session.expiresAt).toBeGreaterThan(Date.now() + 3_000_000);
    // A refused token would make the query reject, so an empty list shows that the backend
    // accepted this one.
    const r = await client.query<{ versions: unknown[] }>('query { versions(limit: 1) { id } }');
    expect(r.data?.versions).toEqual([]);
  });
});
