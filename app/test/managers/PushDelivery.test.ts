// @vitest-environment node
import { Subject } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { pageLinks } from '../../src/pages/PageLinks.tsx';
import { PushNotificationsManager, type InAppEvent } from '../../src/managers/PushNotificationsManager.ts';
import { rows, startTestApp, type TestApp } from '../backend.ts';

let app: TestApp;
let manager: PushNotificationsManager;
/**
 * The subscriber pushes into this one array for the whole run, so each test that reads it first
 * empties it in place with `length = 0`.
 */
const events: InAppEvent[] = [];
let token: string;

beforeAll(async () => {
  app = await startTestApp();
  // Set before the connection is initialised, so that the first connection can already use it.
  app.settings.VisitorToken = app.backend.config.visitorToken;
  await app.services.connection.initConnectionService();
  const subject = new Subject<InAppEvent>();
  subject.subscribe((e) => events.push(e));
  manager = new PushNotificationsManager(subject, { ...app.services, links: pageLinks });
  await manager.startListentToPushMessages();
  manager.fcmSubscribe();
  token = (await app.platform.push.getToken())!;
  // A push sent before the device's connection is open could reach nobody, so the setup waits
  // until the backend reports this token as connected.
  await vi.waitFor(() => expect(app.backend.services.push.isConnected(token)).toBe(true));
});
afterAll(async () => {
  manager.dispose();
  await app.close();
});

describe('pushes from the local backend', () => {
  it('the device token is registered in mobileTokens and stored', async () => {
    // Polled, because registration may still be running when the setup ends. `user_id` is null as
    // no player has signed in.
    await vi.waitFor(async () =>
      expect(await rows(app, 'select token_string, os_type, user_id from "mobileTokens"')).toEqual([
        { token_string: token, os_type: 'android', user_id: null },
      ]),
    );
    await vi.waitFor(async () => expect(await app.storage.get('push_token')).toBe(token));
  });

  it('a foreground push to the token becomes its in-app event', async () => {
    events.length = 0;
    await app.backend.services.push.sendPush({
      toToken: token,
      data: { contentType: 'IsOnline', fromId: 'u9', fromName: 'Lina' },
    });
    // The characters U+202A and U+200E around the name are Unicode direction marks that keep a
    // Latin name left to right inside the Arabic sentence.
    await vi.waitFor(() =>
      expect(events).toEqual([{ type: 'message', data: '\u202ALina\u200E أحد الأصدقاء متوفر ' }]),
    );
  });

  it('a tapped push opens its page', async () => {
    events.length = 0;
    app.services.screen.pageName = 'HomePage';
    await app.backend.services.push.sendPush({
      toToken: token,
      data: { contentType: 'champion', champion_id: '12' },
      opened: true,
    });
    // An event of another type maps to false, so a stray one fails the comparison as surely as a
    // wrong path.
    await vi.waitFor(() =>
      expect(events.map((e) => e.type === 'route' && e.data.path)).toEqual(['/champion/12']),
    );
  });

  it.each([['all'], ['android']])('a push to the topic "%s" reaches the device', async (topic) => {
    events.length = 0;
    app.services.screen.pageName = 'HomePage';
    // The topic subscription may not have arrived yet, so the send itself is repeated until it
    // reports one delivery; waiting only for the event would hang on a push that reached nobody.
    await vi.waitFor(async () => {
      const r = await app.backend.services.push.sendPush({ topic, data: { contentType: 'update' } });
      expect(r.delivered).toBe(1);
    });
    await vi.waitFor(() => expect(events.map((e) => e.type)).toContain('dialog'));
  });
});
