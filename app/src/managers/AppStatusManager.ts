import { BehaviorSubject } from 'rxjs';
import { Configs } from '../Configs.ts';
import { Helpers } from '../Helpers.ts';
import { ConfigurationService } from '../services/ConfigurationService.ts';
import { ConnectionService } from '../services/ConnectionService.ts';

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

export const realLaunchSteps: LaunchSteps = {
  hasConnection: () => Helpers.hasConnection(),
  initRemoteConfigs: () => new ConfigurationService().initRemoteConfigs(),
  initConnectionService: () => ConnectionService.initConnectionService(),
};

/** Runs the launch checks and reports their outcome as status codes on a subject that keeps the last. */
export class AppStatusManager {
  readonly status = new BehaviorSubject<number | null>(null);
  private running: Promise<void> | null = null;

  constructor(private readonly steps: LaunchSteps = realLaunchSteps) {}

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
      console.log('[luncher error] ' + String(e));
      this.status.next(LaunchStatus.serverError);
    }
  }

  /** True when the installed build is below the minimum build for this platform. */
  async checkCurrentVersionUpdates(): Promise<boolean> {
    console.log('checkCurrentVersionUpdates');
    const installed = Configs.thisAppVersion;
    const minimum = Configs.lastAppVersion;
    if (installed === null || installed === undefined || minimum === null || minimum === undefined) {
      throw new Error('version numbers are not known');
    }
    const update = installed < minimum;
    if (update) console.log('last version ' + minimum);
    return update;
  }
}
