import { BehaviorSubject } from 'rxjs';
import type { Configs } from '../Configs.ts';
import type { Logger } from '../platform/Logger.ts';
import type { PlatformServices } from '../platform/Platform.ts';

/** Launch status codes. */
export const LaunchStatus = {
  starting: 8,
  offline: 0,
  checking: 1,
  dataError: 9,
  updateRequired: 7,
  serverError: 6,
  ready: 5,
} as const;

/** The launch steps the manager runs; the real ones unless a caller swaps some out. */
export interface LaunchSteps {
  hasConnection(): Promise<boolean>;
  initRemoteConfigs(): Promise<boolean>;
  initConnectionService(): Promise<boolean>;
}

/** The app's own steps: the platform's reachability, the remote settings and the GraphQL client. */
export function launchSteps(deps: {
  platform: Pick<PlatformServices, 'connectivity'>;
  configuration: { initRemoteConfigs(): Promise<boolean> };
  connection: { initConnectionService(): Promise<boolean> };
}): LaunchSteps {
  return {
    hasConnection: () => deps.platform.connectivity.hasConnection(),
    initRemoteConfigs: () => deps.configuration.initRemoteConfigs(),
    initConnectionService: () => deps.connection.initConnectionService(),
  };
}

export interface AppStatusDeps {
  readonly settings: Pick<Configs, 'thisAppVersion' | 'lastAppVersion'>;
  readonly logger: Logger;
}

/** Runs the launch checks and reports their outcome as status codes on a subject that keeps the last. */
export class AppStatusManager {
  readonly status = new BehaviorSubject<number | null>(null);
  private running: Promise<void> | null = null;

  constructor(
    private readonly steps: LaunchSteps,
    private readonly deps: AppStatusDeps,
  ) {}

  /** One launch run; completes after its final code. Never fails. A run already going is joined. */
  startLuncher(): Promise<void> {
    this.running ??= this.run().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async run(): Promise<void> {
    try {
      this.status.next(LaunchStatus.starting);
      if (!(await this.steps.hasConnection())) {
        this.status.next(LaunchStatus.offline);
        return;
      }
      this.status.next(LaunchStatus.checking);
      const remote = await this.steps.initRemoteConfigs();
      const client = await this.steps.initConnectionService();
      const update = await this.checkCurrentVersionUpdates();
      if (!remote) this.status.next(LaunchStatus.dataError);
      else if (update) this.status.next(LaunchStatus.updateRequired);
      else if (!client) this.status.next(LaunchStatus.dataError);
      else this.status.next(LaunchStatus.ready);
    } catch (e) {
      this.deps.logger.info('[luncher error] ' + String(e));
      this.status.next(LaunchStatus.serverError);
    }
  }

  /** True when the installed build is below the minimum build for this platform. */
  async checkCurrentVersionUpdates(): Promise<boolean> {
    this.deps.logger.info('checkCurrentVersionUpdates');
    const installed = this.deps.settings.thisAppVersion;
    const minimum = this.deps.settings.lastAppVersion;
    if (installed === null || installed === undefined || minimum === null || minimum === undefined) {
      throw new Error('version numbers are not known');
    }
    const update = installed < minimum;
    if (update) this.deps.logger.info('last version ' + minimum);
    return update;
  }
}
