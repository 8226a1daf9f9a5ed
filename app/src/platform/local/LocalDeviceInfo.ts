import type {
  AndroidDeviceFacts,
  DeviceInfo,
  IosDeviceFacts,
  OsPlatform,
  PackageInfo,
} from '../DeviceInfo.ts';

export interface LocalDeviceOptions {
  /** The phone platform this browser stands in for; "web" reports no phone platform. */
  platform: OsPlatform;
  version: string;
  buildNumber: string;
}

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
    const model = browserModel();
    return {
      version: {
        baseOS: null,
        codename: null,
        incremental: null,
        previewSdkInt: null,
        release: null,
        sdkInt: null,
        securityPatch: null,
      },
      board: null,
      bootloader: null,
      brand: 'browser',
      device: 'browser',
      display: null,
      fingerprint: null,
      hardware: null,
      host: typeof location !== 'undefined' ? location.host : null,
      id: null,
      manufacturer: 'browser',
      model,
      product: null,
      supported32BitAbis: [],
      supported64BitAbis: [],
      supportedAbis: [],
      tags: null,
      type: null,
      isPhysicalDevice: false,
      androidId: null,
    };
  }

  async iosInfo(): Promise<IosDeviceFacts> {
    const model = browserModel();
    return {
      name: 'browser',
      systemName: 'browser',
      model,
      localizedModel: model,
      identifierForVendor: null,
      isPhysicalDevice: false,
      utsname: { sysname: null, nodename: null, release: null, version: null, machine: null },
    };
  }
}
