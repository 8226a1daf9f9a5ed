/*
 * Answers device questions from fixed options and the browser's user agent. The Android and iOS
 * answers go through the shared fact builders, so callers get the same shapes as from a phone.
 * Neither one looks at the configured platform: a caller picks the method by platform() itself.
 */
import {
  androidFacts,
  iosFacts,
  type AndroidDeviceFacts,
  type DeviceInfo,
  type IosDeviceFacts,
  type OsPlatform,
  type PackageInfo,
} from '../DeviceInfo.ts';

export interface LocalDeviceOptions {
  /** The phone platform this browser stands in for; "web" reports no phone platform. */
  platform: OsPlatform;
  version: string;
  buildNumber: string;
}

/**
 * The whole user agent string serves as the model; null where there is no navigator, such as
 * outside a browser.
 */
function browserModel(): string | null {
  return typeof navigator !== 'undefined' ? navigator.userAgent : null;
}

/** The browser's description of itself, shaped like a phone's facts. */
export class LocalDeviceInfo implements DeviceInfo {
  constructor(private readonly options: LocalDeviceOptions) {}

  platform(): OsPlatform {
    return this.options.platform;
  }

  async packageInfo(): Promise<PackageInfo> {
    return { version: this.options.version, buildNumber: this.options.buildNumber };
  }

  async androidInfo(): Promise<AndroidDeviceFacts> {
    return androidFacts({
      brand: 'browser',
      device: 'browser',
      host: typeof location !== 'undefined' ? location.host : null,
      manufacturer: 'browser',
      model: browserModel(),
      isPhysicalDevice: false,
    });
  }

  async iosInfo(): Promise<IosDeviceFacts> {
    const model = browserModel();
    return iosFacts({
      name: 'browser',
      systemName: 'browser',
      model,
      localizedModel: model,
      isPhysicalDevice: false,
    });
  }
}
