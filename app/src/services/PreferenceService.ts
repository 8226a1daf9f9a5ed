import type { KeyValueStorage } from '../platform/KeyValueStorage.ts';
import type { Logger } from '../platform/Logger.ts';
import type { ErrorReporter } from './collaborators.ts';

/** The device's first-run flag: set once the greeting video has been seen. */
export const TTORIAL_VIEWED_KEY = 'ttorial_viewed';

export interface PreferenceDeps {
  readonly storage: KeyValueStorage;
  readonly errorLog: Pick<ErrorReporter, 'report'>;
  readonly logger: Logger;
}

/** Remembers on the device (not per account) whether the first-run video was seen. */
export class PreferenceService {
  constructor(private readonly deps: PreferenceDeps) {}

  /** Null when never stored (or unreadable), else whether it says "true" in any case. */
  async getHasViewedTheInitVideo(): Promise<boolean | null> {
    try {
      const v = await this.deps.storage.get(TTORIAL_VIEWED_KEY);
      if (v === null) return null;
      if (typeof v !== 'string') throw new TypeError('the first-run flag is not text');
      return v.toLowerCase() === 'true';
    } catch (e) {
      this.deps.logger.warn('err ' + String(e));
      this.deps.errorLog.report(e, 'ERR_PreferenceService_0');
      return null;
    }
  }

  /** True once written; false (and logged) when the device refused. */
  async saveHasViewedTheInitVideo(): Promise<boolean> {
    try {
      await this.deps.storage.set(TTORIAL_VIEWED_KEY, 'true');
      return true;
    } catch (e) {
      this.deps.errorLog.report(e, 'ERR_PreferenceService_1');
      return false;
    }
  }
}
