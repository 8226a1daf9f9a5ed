// @vitest-environment node
import { signInAnonymously, signOut } from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Configs } from '../../src/Configs.ts';
import { platform } from '../../src/platform/Platform.ts';
import { AuthenticationService } from '../../src/services/AuthenticationService.ts';
import { ConnectionService } from '../../src/services/ConnectionService.ts';
import { startTestApp, type TestApp } from '../backend.ts';

// The app's own Firebase Authentication layer against the local backend's auth endpoint.
let app: TestApp;
beforeAll(async () => {
  app = await startTestApp();
  Configs.VisitorToken = app.backend.config.visitorToken;
  ConnectionService.currentUser = () => platform().auth.currentUser();
});
afterAll(async () => {
  await signOut(platform().auth.auth).catch(() => undefined);
  await app.close();
});

describe('signed-in account through the Firebase JS SDK', () => {
  it('signed out: no user id, and the client carries the visitor token', async () => {
    expect(await new AuthenticationService().currentUserId()).toBeNull();
    await ConnectionService.initConnectionService();
    expect(ConnectionService.hasuraConnect!.headers.Authorization).toBe(
      'Bearer ' + app.backend.config.visitorToken,
    );
  });

  it('a visitor account gets an ID token the backend accepts, patched into the live client', async () => {
    const cred = await signInAnonymously(platform().auth.auth);
    expect(await new AuthenticationService().currentUserId()).toBe(cred.user.uid);
    const client = ConnectionService.hasuraConnect!;
    ConnectionService.tokenEndTimeStamp = 0;
    expect(await ConnectionService.initFirebaseUserToken()).toBe(true);
    expect(ConnectionService.hasuraConnect).toBe(client);
    expect(client.headers.Authorization).toBe('Bearer ' + ConnectionService.token);
    expect(ConnectionService.tokenEndTimeStamp).toBeGreaterThan(Date.now() + 3_000_000);
    const r = await client.query<{ versions: unknown[] }>('query { versions(limit: 1) { id } }');
    expect(r.data?.versions).toEqual([]);
  });
});
