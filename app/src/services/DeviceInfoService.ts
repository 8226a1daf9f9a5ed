import type { CoreServices, DeviceFacts } from './collaborators.ts';

const deviceIdKey = 'device_id';

/** Describes the device for the error log and the push-token row, and keeps its identifier. */
export class DeviceInfoService implements DeviceFacts {
  constructor(private readonly deps: Pick<CoreServices, 'platform' | 'errorLog'>) {}

  async getDeviceInfo(options: { reportFailure?: boolean } = {}): Promise<Record<string, unknown> | null> {
    try {
      const device = this.deps.platform.device;
      const p = device.platform();
      // The record is the platform's facts as they stand, plus which system gave them.
      if (p === 'android') {
        const a = await device.androidInfo();
        return { ...a, version: { ...a.version }, os_type: 'android' };
      }
      if (p === 'ios') {
        const i = await device.iosInfo();
        return { ...i, utsname: { ...i.utsname }, os_type: 'ios' };
      }
      return { os_type: null };
    } catch (e) {
      if (options.reportFailure !== false) this.deps.errorLog.report(e, 'ERR_deviceInfoService_3');
      return null;
    }
  }

  /** The stored identifier, else Android's id joined with the build id, else null. */
  async getDeviceID(): Promise<string | null> {
    try {
      const stored = await this.getDeviceIDFromStorage();
      if (stored) return stored;
      const info = await this.getDeviceInfo();
      if (info?.os_type === 'android') {
        const androidId = info.androidId;
        const buildId = info.id;
        // A missing part would give "null…" ids shared by many devices; let the caller make one.
        if (
          typeof androidId !== 'string' ||
          androidId === '' ||
          typeof buildId !== 'string' ||
          buildId === ''
        )
          return null;
        return androidId + buildId;
      }
      return null;
    } catch (e) {
      this.deps.errorLog.report(e, 'ERR_deviceInfoService_0');
      return null;
    }
  }

  async getDeviceIDFromStorage(): Promise<string | null> {
    try {
      return await this.deps.platform.storage.get(deviceIdKey);
    } catch (e) {
      this.deps.errorLog.report(e, 'ERR_deviceInfoService_1');
      return null;
    }
  }

  async saveDeviceIDTotorage(id: string): Promise<boolean> {
    try {
      await this.deps.platform.storage.set(deviceIdKey, id);
      return true;
    } catch (e) {
      this.deps.errorLog.report(e, 'ERR_deviceInfoService_2');
      return false;
    }
  }
}
