/*
 * Feeds push data straight into the push manager and checks what each push becomes: a message, a
 * banner, a dialog, a page to open, or nothing. The result depends on the kind of push, the page
 * on screen and whether the app was in the foreground, so tests where the page matters set
 * `services.screen` before calling `handlePushMessage`, then read `events` or `outcome()`. The
 * services are built once and shared, while the manager, its subject and the event list are new
 * for each test.
 */
import { Subject } from 'rxjs';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createAppServices, type AppServices } from '../../src/composition/AppServices.ts';
import { pageLinks } from '../../src/pages/PageLinks.tsx';
import { PushNotificationsManager, type InAppEvent } from '../../src/managers/PushNotificationsManager.ts';
import { silentLogger } from '../../src/platform/Logger.ts';
import { localSet } from '../../src/platform/Platform.ts';
import { LocalDeviceInfo } from '../../src/platform/local/LocalDeviceInfo.ts';
import { initTranslations } from '../../src/services/Translations.ts';
import { TranslatePreferences } from '../../src/services/TranslatePreferences.ts';
import { memoryStorage } from '../support.ts';
import { readLang } from '../support.ts';

let events: InAppEvent[];
let manager: PushNotificationsManager;
let services: AppServices;

beforeAll(async () => {
  const storage = memoryStorage();
  services = createAppServices({
    logger: silentLogger,
    platform: (settings, translate) =>
      localSet(settings, translate, storage, {
        device: new LocalDeviceInfo({ platform: 'android', version: '36.0.0', buildNumber: '36' }),
      }),
  });
  // Awaited before any test runs, because the message texts are compared in Arabic, the language
  // this callback answers with.
  await initTranslations(readLang, new TranslatePreferences(storage), () => 'ar', services.i18n);
});

beforeEach(() => {
  const subject = new Subject<InAppEvent>();
  events = [];
  subject.subscribe((e) => events.push(e));
  manager = new PushNotificationsManager(subject, { ...services, links: pageLinks });
  // The screen state belongs to the shared services, so the two report fields go back to -1, which
  // stands for no report. `pageName` is not reset and keeps the last test's value, so a test that
  // depends on the page must set it.
  services.screen.reportId = -1;
  services.screen.conversationOnScreen = -1;
});

/** What one push became: nothing, or the event's type and, for pages, the page's name. */
function outcome(): string {
  if (events.length === 0) return 'nothing';
  // One push may cause at most one event; a second one fails here instead of going unnoticed
  // behind the first.
  expect(events).toHaveLength(1);
  const e = events[0];
  if (e.type === 'message') return 'message';
  if (e.type === 'dialog') return 'dialog';
  // The remaining event types carry a page in `data`, so its name is added, as in
  // `route:PlayRequestPage`.
  return `${e.type}:${e.data.name}`;
}

/**
 * Values are strings, as they are in push data, the game id included; tests spread this object and
 * change single fields.
 */
const playRequest = { contentType: 'PlayRequest', fromId: 'u2', fromName: 'سعيد', gameId: '41' };

describe('play request pushes', () => {
  // In the foreground, HomePage opens the request at once, GamePage, SendPlayRequestPage and
  // VedioPlayer keep it silent, and the other pages listed show a banner. When the push opened the
  // app, GamePage no longer holds it back, but VundoUserAgreement does, and a page name of null
  // still leads to the request.
  it.each([
    ['HomePage', true, 'route:PlayRequestPage'],
    ['GamePage', true, 'nothing'],
    ['SendPlayRequestPage', true, 'nothing'],
    ['VedioPlayer', true, 'nothing'],
    ['GameMatchPage', true, 'playRequest_message:PlayRequestPage'],
    ['PlayRequestPage', true, 'playRequest_message:PlayRequestPage'],
    ['VundoUserAgreement', true, 'playRequest_message:PlayRequestPage'],
    ['VundoUserAgreement', false, 'nothing'],
    ['GamePage', false, 'route:PlayRequestPage'],
    [null, false, 'route:PlayRequestPage'],
  ])('on %s, in the foreground %s: %s', (page, foreground, expected) => {
    services.screen.pageName = page;
    manager.handlePushMessage(playRequest, foreground);
    expect(outcome()).toBe(expected);
  });

  // A missing flag counts as false, and the text 'false' must not be taken as true merely for
  // being a non-empty string.
  it.each([
    [undefined, false],
    ['false', false],
    ['true', true],
  ])('isChampion %s builds a tournament request: %s', (flag, champion) => {
    services.screen.pageName = 'HomePage';
    // For undefined the key is left out altogether, as in a push that never had it.
    manager.handlePushMessage({ ...playRequest, ...(flag === undefined ? {} : { isChampion: flag }) }, true);
    const e = events[0] as Extract<InAppEvent, { type: 'route' }>;
    // The path is relative, so `URL` needs some base to parse it; the host plays no part in the
    // check.
    expect(new URL(e.data.path, 'http://x').searchParams.get('champion')).toBe(String(champion));
    expect(e.data.path.startsWith('/play-request/41?')).toBe(true);
  });

  // GameMatchPage is used because it yields the banner event, the one whose `user` is read here.
  it('the banner event carries the sender as a user', () => {
    services.screen.pageName = 'GameMatchPage';
    manager.handlePushMessage(playRequest, true);
    const e = events[0] as Extract<InAppEvent, { type: 'playRequest_message' }>;
    expect([e.user.id, e.user.username]).toEqual(['u2', 'سعيد']);
  });

  // The first id is '4x', which a lenient parse would read as game 4; the other two lack a field
  // the request needs.
  it.each([
    [{ ...playRequest, gameId: '4x' }],
    [{ ...playRequest, gameId: undefined }],
    [{ ...playRequest, fromName: undefined }],
  ])('a bad push emits nothing: %j', (data) => {
    services.screen.pageName = 'HomePage';
    // The cast lets undefined values past a type that allows only strings.
    manager.handlePushMessage(data as Record<string, string>, true);
    expect(outcome()).toBe('nothing');
  });

  it('a hostile sender id stays one path segment of the page link', () => {
    services.screen.pageName = 'HomePage';
    // Put into the link unencoded, the `?` and `#` would start a query and a fragment, and `../`
    // would climb out of the path. The checks want the path unchanged and the whole id back from
    // the `fromId` parameter.
    manager.handlePushMessage({ ...playRequest, fromId: '../../x?y=1#z' }, true);
    const e = events[0] as Extract<InAppEvent, { type: 'route' }>;
    const url = new URL(e.data.path, 'http://x');
    expect(url.pathname).toBe('/play-request/41');
    expect(url.searchParams.get('fromId')).toBe('../../x?y=1#z');
  });
});

describe('friend pushes', () => {
  // The accepted request takes its name from `toName`, the other two from `fromName`.
  it.each([
    ['FriendRequest', { fromName: 'Ali' }, '\u202AAli\u200E طلب صداقة جديد من '],
    ['IsOnline', { fromName: 'Ali' }, '\u202AAli\u200E أحد الأصدقاء متوفر '],
    ['AcceptedFriendRequest', { toName: 'Ali' }, '\u202AAli\u200E قبل طلب الصداقة من '],
  ])('%s in the foreground is a message: %j', (kind, names, text) => {
    manager.handlePushMessage({ contentType: kind, fromId: 'u3', ...names }, true);
    expect(events).toEqual([{ type: 'message', data: text }]);
  });

  // The relation goes into the link: 2 for a request not yet accepted, 1 for players who are
  // already friends.
  it.each([
    ['FriendRequest', 2],
    ['IsOnline', 1],
    ['AcceptedFriendRequest', 1],
  ])('%s that opened the app shows the profile with relation %i', (kind, relation) => {
    // Both names are sent so that one table serves all three kinds, whichever of the two a kind
    // reads.
    manager.handlePushMessage({ contentType: kind, fromId: 'u3', fromName: 'Ali', toName: 'Ali' }, false);
    const e = events[0] as Extract<InAppEvent, { type: 'route' }>;
    expect(e.data.name).toBe('UserProfilePage');
    expect(e.data.path).toBe(`/user-profile/u3?relation=${relation}`);
  });

  it('a friend request without a name emits nothing', () => {
    manager.handlePushMessage({ contentType: 'FriendRequest', fromId: 'u3' }, true);
    expect(outcome()).toBe('nothing');
  });
});

describe('update, feedback, tournament and unknown pushes', () => {
  // A game on screen silences update and feedback pushes in the foreground, but not when the push
  // opened the app. A tournament push is silent on HomePage in the foreground and opens its page
  // otherwise. A missing or unknown `contentType` falls back to the default notification page, so
  // new kinds still show something on older clients.
  it.each([
    [{ contentType: 'update' }, 'HomePage', true, 'dialog'],
    [{ contentType: 'update' }, 'GamePage', true, 'nothing'],
    [{ contentType: 'update' }, 'GamePage', false, 'dialog'],
    [{ contentType: 'feedback', reportId: '7' }, 'HomePage', true, 'admin_message:DetailsPage'],
    [{ contentType: 'feedback', reportId: '7' }, 'FeedbackPage', true, 'nothing'],
    [{ contentType: 'feedback', reportId: '7' }, 'GamePage', true, 'nothing'],
    [{ contentType: 'feedback', reportId: '7' }, 'GamePage', false, 'route:DetailsPage'],
    [{ contentType: 'champion', champion_id: '3' }, 'HomePage', true, 'nothing'],
    [{ contentType: 'champion', champion_id: '3' }, 'GamePage', false, 'route:ChampionDetailsPage'],
    [{}, 'HomePage', true, 'admin_message:DefaultOpenNotificationPage'],
    [{ contentType: 'brand-new-kind' }, 'FeedbackPage', true, 'nothing'],
    [{ contentType: 'brand-new-kind' }, 'GamePage', false, 'route:DefaultOpenNotificationPage'],
  ])('%j on %s, in the foreground %s: %s', (data, page, foreground, expected) => {
    services.screen.pageName = page;
    manager.handlePushMessage(data as Record<string, string>, foreground);
    expect(outcome()).toBe(expected);
  });

  // The last column is the report left waiting afterwards. Only a foreground reply to a
  // conversation other than the open one leaves 7 there; a reply to the open one emits nothing,
  // even when the push opened the app.
  it.each([
    ['that same conversation', 7, true, 'nothing', -1],
    ['that same conversation, the push opening the app', 7, false, 'nothing', -1],
    ["another report's conversation", 8, true, 'admin_message:DetailsPage', 7],
    ["another report's conversation, the push opening the app", 8, false, 'route:DetailsPage', -1],
  ])(
    'a reply to report 7 while the player reads %s (report %i, in the foreground %s): %s',
    (_name, reading, foreground, expected, waiting) => {
      // FeedbackPage would silence the push by itself, so another page name is used and the open
      // conversation alone decides.
      services.screen.pageName = 'notFeedbackPage';
      services.screen.conversationOnScreen = reading;
      manager.handlePushMessage({ contentType: 'feedback', reportId: '7' }, foreground);
      expect(outcome()).toBe(expected);
      // A reply shown in its conversation is read: no badge waits for it.
      expect(services.screen.reportId).toBe(waiting);
    },
  );

  it('a foreground feedback push sets the waiting report; one that opened the app does not', () => {
    services.screen.pageName = 'HomePage';
    // The push that opened the app goes first: while the field is still -1 the check shows it
    // changed nothing, and the 7 below can only come from the foreground push.
    manager.handlePushMessage({ contentType: 'feedback', reportId: '7' }, false);
    expect(services.screen.reportId).toBe(-1);
    manager.handlePushMessage({ contentType: 'feedback', reportId: '7' }, true);
    expect(services.screen.reportId).toBe(7);
  });
});
