import i18next, { type i18n } from 'i18next';
import { Configs } from '../Configs.ts';
import { LastSeenManager } from '../managers/LastSeenManager.ts';
import { RefreshTokenManager } from '../managers/RefreshTokenManager.ts';
import { AudioManager } from '../managers/AudioManager.ts';
import { ScreenState } from '../models/ScreenState.ts';
import { consoleLogger, type Logger } from '../platform/Logger.ts';
import { choosePlatformSet, type PlatformServices } from '../platform/Platform.ts';
import { PicturesHolder } from '../platform/Pictures.ts';
import { VoiceHolder } from '../platform/Voice.ts';
import { AuthenticationService } from '../services/AuthenticationService.ts';
import type { CoreServices } from '../services/collaborators.ts';
import { ConfigurationService } from '../services/ConfigurationService.ts';
import { ConnectionService, type ConnectionTransport } from '../services/ConnectionService.ts';
import { DeviceInfoService } from '../services/DeviceInfoService.ts';
import { ErrorLogService } from '../services/ErrorLogService.ts';
import { BannerNotifier } from '../services/Notifier.ts';
import { PreferenceService } from '../services/PreferenceService.ts';
import { PushNotificationService } from '../services/PushNotificationService.ts';
import { Session } from '../services/Session.ts';
import { UsersService } from '../services/UsersService.ts';
import { translateWith } from '../services/Translations.ts';
import type { Translate } from '../utils/Translate.ts';

/**
 * The app as built once at start by `createAppServices` and handed down: to pages and widgets through
 * `ServicesProvider` / `useServices()`, to services and managers as constructor arguments (each takes the
 * part of this it needs). A service of a later screen (friends, games, play requests) is made where it is
 * used from these, e.g. `new FriendService(services)`, so its code loads with its pages.
 */
export interface AppServices extends CoreServices {
  readonly notifier: BannerNotifier;
  readonly i18n: i18n;
  readonly session: Session;
  readonly connection: ConnectionService;
  readonly errorLog: ErrorLogService;
  readonly deviceInfo: DeviceInfoService;
  readonly auth: AuthenticationService;
  readonly users: UsersService;
  readonly push: PushNotificationService;
  readonly configuration: ConfigurationService;
  readonly preferences: PreferenceService;
  readonly audio: AudioManager;
  readonly refreshTokens: RefreshTokenManager;
  readonly lastSeen: LastSeenManager;
  readonly voice: VoiceHolder;
  /** The picture services, made by the first view that draws a picture. */
  readonly pictures: PicturesHolder;
}

export interface AppServicesOptions {
  settings?: Configs;
  /** The platform set; by default the one the settings choose. */
  platform?: (settings: Configs, translate: Translate) => PlatformServices;
  logger?: Logger;
  /** How the GraphQL client reaches the network (tests: Node's WebSocket). */
  transport?: ConnectionTransport;
}

/** The composition root: builds every shared part once, in dependency order. */
export function createAppServices(options: AppServicesOptions = {}): AppServices {
  const settings = options.settings ?? new Configs();
  const logger = options.logger ?? consoleLogger();
  const instance = i18next.createInstance();
  const translate = translateWith(instance);
  const platform = (options.platform ?? choosePlatformSet)(settings, translate);
  const notifier = new BannerNotifier();
  const screen = new ScreenState();

  // The services reach each other through this one object; each reads its collaborators when it runs, so the
  // order below only has to give every constructor what it reads at once.
  const s = { platform, settings, logger, notifier, translate, i18n: instance, screen } as {
    -readonly [K in keyof AppServices]: AppServices[K];
  };
  s.deviceInfo = new DeviceInfoService(s);
  s.errorLog = new ErrorLogService(s);
  s.session = new Session({
    currentUser: () => platform.auth.currentUser(),
    visitorToken: () => settings.VisitorToken,
    errorLog: s.errorLog,
    logger,
  });
  s.connection = new ConnectionService({
    session: s.session,
    settings,
    logger,
    authReady: () => platform.auth.ready(),
    transport: options.transport,
  });
  s.auth = new AuthenticationService(s);
  s.users = new UsersService(s);
  s.push = new PushNotificationService(s);
  s.configuration = new ConfigurationService(s);
  s.preferences = new PreferenceService({ storage: platform.storage, errorLog: s.errorLog, logger });
  s.audio = new AudioManager(s);
  s.refreshTokens = new RefreshTokenManager(s);
  s.lastSeen = new LastSeenManager(s);
  s.voice = new VoiceHolder();
  s.pictures = new PicturesHolder();
  return s;
}
