import { Configs } from '../Configs.ts';
import { consoleLogger, type Logger } from '../platform/Logger.ts';
import { initPlatform, type PlatformServices } from '../platform/Platform.ts';
import { AuthenticationService } from '../services/AuthenticationService.ts';
import type { ErrorReporter, GraphQLClientSource, TokenSession } from '../services/collaborators.ts';
import { ConnectionService } from '../services/ConnectionService.ts';
import { ErrorLogService } from '../services/ErrorLogService.ts';
import { BannerNotifier } from '../services/Notifier.ts';

/**
 * The app's core, built once at start by `createAppServices` and handed down: to pages and widgets through
 * `ServicesProvider` / `useServices()`, to services and managers as constructor arguments. An area's service
 * (friends, games, play requests) is made where it is used from these, e.g. `new FriendService(services)`,
 * so its code loads with its pages and not with the first screen.
 */
export interface AppServices {
  readonly platform: PlatformServices;
  readonly settings: typeof Configs;
  readonly logger: Logger;
  readonly notifier: BannerNotifier;
  /** The one owner of the bearer token. */
  readonly session: TokenSession;
  /** The GraphQL client of the current launch run. */
  readonly connection: GraphQLClientSource;
  readonly errorLog: ErrorReporter;
  readonly auth: AuthenticationService;
}

export interface AppServicesOptions {
  /** The platform set; by default the one the build's settings choose. */
  platform?: PlatformServices;
  logger?: Logger;
}

/** The composition root: builds the services in dependency order. */
export function createAppServices(options: AppServicesOptions = {}): AppServices {
  const platform = initPlatform(options.platform);
  const logger = options.logger ?? consoleLogger();
  const notifier = new BannerNotifier();
  const session: TokenSession = ConnectionService;
  const connection: GraphQLClientSource = ConnectionService;
  const errorLog: ErrorReporter = ErrorLogService;
  return {
    platform,
    settings: Configs,
    logger,
    notifier,
    session,
    connection,
    errorLog,
    auth: new AuthenticationService(platform.auth.auth),
  };
}
