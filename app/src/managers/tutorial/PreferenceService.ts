import type { KeyValueStorage } from '../../platform/KeyValueStorage.ts';
import { platform } from '../../platform/Platform.ts';
import { ErrorLogService } from '../../services/ErrorLogService.ts';

/** The device's first-run flag: set once the greeting video has been seen. */
export const TTORIAL_VIEWED_KEY = 'ttorial_viewed';

/** Remembers on the device (not per account) whether the first-run video was seen. */
export class PreferenceService {
  constructor(
    private readonly storage: () => KeyValueStorage = () => platform().storage,
    private readonly report: (e: unknown, code: string) => void = (e, code) =>
      ErrorLogService.report(e, code),
  ) {}

  /** Null when never stored (or unreadable), else whether it says "true" in any case. */
  async getHasViewedTheInitVideo(): Promise<boolean | null> {
    try {
      const v = await this.storage().get(TTORIAL_VIEWED_KEY);
      if (v === null) return null;
      if (typeof v !== 'string') throw new TypeError('the first-run flag is not text');
      return v.toLowerCase() === 'true';
    } catch (e) {
      console.log('err ' + String(e));
      this.report(e, 'ERR_PreferenceService_0');
      return null;
    }
  }

  /** True once written; false (and logged) when the device refused. */
  async saveHasViewedTheInitVideo(): Promise<boolean> {
    try {
      await this.storage().set(TTORIAL_VIEWED_KEY, 'true');
      return true;
    } catch (e) {
      this.report(e, 'ERR_PreferenceService_1');
      return false;
    }
  }
}
