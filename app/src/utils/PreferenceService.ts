import { platform } from '../platform/Platform.ts';
import { ErrorLogService } from '../services/ErrorLogService.ts';

const key = 'ttorial_viewed';

/** Whether this device has been through the first-run video; it belongs to the device, not a player. */
export class PreferenceService {
  /** Null when never saved; else whether the stored text is "true" in any case. */
  async getHasViewedTheInitVideo(): Promise<boolean | null> {
    try {
      const v = await platform().storage.get(key);
      if (v === null) return null;
      return v.toLowerCase() === 'true';
    } catch (e) {
      console.log('err ' + String(e));
      ErrorLogService.report(e, 'ERR_PreferenceService_0');
      return null;
    }
  }

  /** Stores the flag and answers whether it was stored. */
  async saveHasViewedTheInitVideo(): Promise<boolean> {
    try {
      await platform().storage.set(key, 'true');
      return true;
    } catch (e) {
      ErrorLogService.report(e, 'ERR_PreferenceService_1');
      return false;
    }
  }
}
