/*
 * Routes push messages into the app: a message that arrives while the app is open and one the user
 * tapped both end in `handlePushMessage`, which picks a handler by `contentType`. The handler
 * reads the text fields it needs, looks at the shared `ScreenState` to see what the player is
 * doing, and publishes on the `events` subject or stays silent. The same push can therefore give a
 * banner, a page or nothing. Pages come from `AppPageLinks`, so no view is imported here.
 * Listening starts with `startListentToPushMessages` and lasts until `dispose`.
 */
import type { ReactElement } from 'react';
import { Subject } from 'rxjs';
import { Helpers } from '../Helpers.ts';
import { User } from '../models/User.ts';
import type { ScreenState } from '../models/ScreenState.ts';
import type { Logger } from '../platform/Logger.ts';
import type { PlatformServices } from '../platform/Platform.ts';
import type { PushMessaging } from '../platform/Push.ts';
import type { Translate } from '../utils/Translate.ts';

/** A page that can be pushed by its path or shown inside a dialog. */
export interface AppPage {
  name: string;
  path: string;
  render(): ReactElement;
}

/** The pages a push can lead to, given by the view layer (the manager knows their names, not their views). */
export interface AppPageLinks {
  playRequestPage(sender: User, requestId: number, isChampion: boolean): AppPage;
  userProfilePage(user: User): AppPage;
  detailsPage(reportId: number): AppPage;
  championDetailsPage(championId: number): AppPage;
  defaultOpenNotificationPage(): AppPage;
  updateDialog(): ReactElement;
}

/** What the root page shows for one push. */
export type InAppEvent =
  | { type: 'playRequest_message'; data: AppPage; user: User }
  | { type: 'message'; data: string }
  | { type: 'route'; data: AppPage }
  | { type: 'dialog'; data: () => ReactElement }
  | { type: 'admin_message'; data: AppPage };

type PushData = Record<string, string>;

/**
 * Invisible Unicode direction characters: the first opens a left-to-right embedding, the second is
 * a left-to-right mark. `friendMessage` puts them around the player's name, so that it keeps its
 * place beside the translated text when the two run in different directions.
 */
const lre = '\u202A';
const lrm = '\u200E';

/**
 * Treats an empty field like an absent one. The throw is meant to be caught by `guarded`, so call
 * this only from code running inside it.
 */
function required(data: PushData, key: string): string {
  const v = data[key];
  if (v === undefined || v === '') throw new Error(`push without "${key}"`);
  return v;
}

/**
 * The pattern is tested first because `parseInt` alone accepts a numeric prefix: "12abc" would
 * become 12 and address the wrong game or report. Here "12" gives 12, while "12abc", "-1" and
 * "4.5" throw.
 */
function decimal(data: PushData, key: string): number {
  const v = required(data, key);
  if (!/^\d+$/.test(v)) throw new Error(`push "${key}" is not a decimal number`);
  return Number.parseInt(v, 10);
}

/** The other player of a friend push, with the display data the profile page expects. */
function friendPushUser(id: string, relation: number, tr: Translate): User {
  const u = new User({ id, level: 1 });
  u.extra.PageName = '';
  u.extra.Relation = relation;
  u.extra.isAmIsender = true;
  u.extra.levelImage = Helpers.getUserMedal(0);
  u.extra.levelName = Helpers.getUserMedalName(0, tr);
  return u;
}

/** Receives pushes and turns each into one in-app event, or into nothing. */
export interface PushNotificationsDeps {
  readonly platform: Pick<PlatformServices, 'push' | 'device'>;
  /** Keeps this device's token row. */
  readonly push: { savePushToken(token: string): Promise<void> };
  readonly screen: ScreenState;
  readonly translate: Translate;
  readonly logger: Logger;
  readonly links: AppPageLinks;
}

export class PushNotificationsManager {
  /**
   * Filled with what the two message subscriptions return, and emptied by `dispose`.
   */
  private readonly unsubscribers: Array<() => void> = [];
  private readonly messaging: PushMessaging;

  constructor(
    readonly events: Subject<InAppEvent>,
    private readonly deps: PushNotificationsDeps,
  ) {
    this.messaging = deps.platform.push;
  }

  /**
   * Call it once per manager: a further call adds a second pair of handlers, and a push would then
   * be handled twice. Permission and token are requested without waiting, so the returned promise
   * does not tell whether either was obtained.
   */
  async startListentToPushMessages(): Promise<void> {
    this.unsubscribers.push(
      this.messaging.onMessage((m) => {
        this.deps.logger.info('message recieved');
        this.deps.logger.debug(JSON.stringify(m.data));
        this.handlePushMessage(m.data, true);
      }),
      this.messaging.onMessageOpenedApp((m) => {
        this.deps.logger.info('Message clicked!');
        // The subscription callback is synchronous, so the lookup runs in its own async function.
        // When the messaging layer still holds an initial message, its data replaces that of the
        // tapped one; when there is none, or the lookup fails, the tapped message's data is used.
        void (async () => {
          let data = m.data;
          try {
            const initial = await this.messaging.getInitialMessage();
            if (initial) data = initial.data;
          } catch {
            /* the opened message itself is handled */
          }
          this.handlePushMessage(data, false);
        })();
      }),
    );
    void this.messaging.requestPermission().catch(() => undefined);
    void this.messaging
      .getToken()
      .then((token) => {
        if (token) void this.deps.push.savePushToken(token);
      })
      .catch((e: unknown) => this.deps.logger.info('no push token ' + String(e)));
  }

  /**
   * Subscribes to the platform's topic, if it has one, and to "all". Rejected subscriptions are
   * logged by their own `catch`; the outer `try` covers only what throws synchronously. Neither
   * call is awaited, so the "done" line means they were issued, not that they succeeded.
   */
  fcmSubscribe(): void {
    try {
      const platformTopic = Helpers.getPlatformString(this.deps.platform.device);
      if (platformTopic)
        void this.messaging
          .subscribeToTopic(platformTopic)
          .catch(() => this.deps.logger.info('error in sucribe'));
      void this.messaging.subscribeToTopic('all').catch(() => this.deps.logger.info('error in sucribe'));
      this.deps.logger.info('done in sucribe');
    } catch {
      this.deps.logger.info('error in sucribe');
    }
  }

  /** Stops listening (the root page that made the manager is gone). */
  dispose(): void {
    // `splice(0)` empties the list while handing back its contents, so a second `dispose` finds
    // nothing to call.
    for (const u of this.unsubscribers.splice(0)) u();
  }

  /**
   * A missing or unknown `contentType` falls to the default handler, which reads no fields and so
   * cannot fail on bad data.
   */
  handlePushMessage(data: PushData, inForeground: boolean): void {
    switch (data.contentType) {
      case 'PlayRequest':
        return this.handlePlayRequestMessage(data, inForeground);
      case 'FriendRequest':
        return this.handleFriendRequestMessage(data, inForeground);
      case 'IsOnline':
        return this.handleIsOnlineMessage(data, inForeground);
      case 'AcceptedFriendRequest':
        return this.handleAcceptedFriendRequestMessage(data, inForeground);
      case 'update':
        return this.handleUpdateMessage(inForeground);
      case 'feedback':
        return this.handleFeedbackMessage(data, inForeground);
      case 'champion':
        return this.handleChampionMessage(data, inForeground);
      default:
        return this.handleDefaultMessage(inForeground);
    }
  }

  /**
   * Turns a malformed push into one log line. Handlers read their fields before they publish, so a
   * push that fails here has sent no event.
   */
  private guarded(run: () => void): void {
    try {
      run();
    } catch (e) {
      this.deps.logger.info('bad push: ' + String(e));
    }
  }

  /**
   * In the foreground a request is dropped during a game, while sending a request or on the video
   * page; on three other pages it becomes a `playRequest_message` that leaves the page in place,
   * and elsewhere it opens its page. Once tapped, it opens the page unless the user agreement is
   * showing.
   */
  handlePlayRequestMessage(data: PushData, inForeground: boolean): void {
    this.guarded(() => {
      const page = this.deps.screen.pageName;
      this.deps.logger.info('page is ' + String(page));
      const sender = new User({ id: required(data, 'fromId'), username: required(data, 'fromName') });
      const requestId = decimal(data, 'gameId');
      const link = this.deps.links.playRequestPage(sender, requestId, data.isChampion === 'true');
      if (inForeground) {
        if (page === 'GamePage' || page === 'SendPlayRequestPage' || page === 'VedioPlayer') return;
        if (page === 'PlayRequestPage' || page === 'VundoUserAgreement' || page === 'GameMatchPage') {
          this.events.next({ type: 'playRequest_message', data: link, user: sender });
          return;
        }
        this.events.next({ type: 'route', data: link });
        return;
      }
      if (page === 'VundoUserAgreement') return;
      this.events.next({ type: 'route', data: link });
    });
  }

  handleFriendRequestMessage(data: PushData, inForeground: boolean): void {
    this.friendMessage(data, inForeground, 'fromName', 'notifications.friend_request', 2);
  }

  handleIsOnlineMessage(data: PushData, inForeground: boolean): void {
    this.friendMessage(data, inForeground, 'fromName', 'notifications.friend_online', 1);
  }

  handleAcceptedFriendRequestMessage(data: PushData, inForeground: boolean): void {
    this.friendMessage(data, inForeground, 'toName', 'notifications.friend_accepted', 1);
  }

  /**
   * A push about another player: in the foreground a line naming them, else their profile with the relation
   * the push implies (2: a request waits, 1: friends).
   */
  private friendMessage(
    data: PushData,
    inForeground: boolean,
    nameField: 'fromName' | 'toName',
    textKey: string,
    relation: number,
  ): void {
    // The two branches need different fields: the foreground line only the name, the profile only
    // `fromId`. A push lacking one still works in the branch that does not read it.
    this.guarded(() => {
      if (inForeground) {
        this.events.next({
          type: 'message',
          data: lre + required(data, nameField) + lrm + this.deps.translate(textKey),
        });
        return;
      }
      this.events.next({
        type: 'route',
        data: this.deps.links.userProfilePage(
          friendPushUser(required(data, 'fromId'), relation, this.deps.translate),
        ),
      });
    });
  }

  handleUpdateMessage(inForeground: boolean): void {
    this.guarded(() => {
      if (inForeground && this.deps.screen.pageName === 'GamePage') return;
      // The function itself is passed, detached from `links`, so an `updateDialog` implementation
      // must not rely on `this`.
      this.events.next({ type: 'dialog', data: this.deps.links.updateDialog });
    });
  }

  // The feedback form (and the home page's button that opens it) writes "FeedbackPage" as the page name: while
  // the player writes there, feedback and other operator pushes wait. A reply to the conversation the player is
  // reading needs neither a banner nor a page: its live query shows it there, read.
  handleFeedbackMessage(data: PushData, inForeground: boolean): void {
    this.guarded(() => {
      const reportId = decimal(data, 'reportId');
      // Tested before the foreground split, so a tapped push for the open conversation is dropped
      // too. With conversation 17 on screen, `reportId` "17" publishes nothing and "18" goes on.
      if (this.deps.screen.conversationOnScreen === reportId) return;
      if (inForeground) {
        if (this.deps.screen.pageName === 'GamePage' || this.deps.screen.pageName === 'FeedbackPage') return;
        // Set only when the banner is about to be published; a tapped push carries the id through
        // its page alone.
        this.deps.screen.reportId = reportId;
        this.events.next({ type: 'admin_message', data: this.deps.links.detailsPage(reportId) });
        return;
      }
      this.events.next({ type: 'route', data: this.deps.links.detailsPage(reportId) });
    });
  }

  handleChampionMessage(data: PushData, inForeground: boolean): void {
    this.guarded(() => {
      // Leaves before `champion_id` is read, so in the foreground even a malformed champion push
      // passes without a log line.
      if (inForeground) return;
      this.events.next({
        type: 'route',
        data: this.deps.links.championDetailsPage(decimal(data, 'champion_id')),
      });
    });
  }

  handleDefaultMessage(inForeground: boolean): void {
    this.guarded(() => {
      if (inForeground) {
        if (this.deps.screen.pageName === 'GamePage' || this.deps.screen.pageName === 'FeedbackPage') return;
        this.events.next({ type: 'admin_message', data: this.deps.links.defaultOpenNotificationPage() });
        return;
      }
      this.events.next({ type: 'route', data: this.deps.links.defaultOpenNotificationPage() });
    });
  }
}
