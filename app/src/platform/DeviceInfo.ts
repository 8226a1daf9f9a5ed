/** Which phone platform runs the app; "web" is a browser (the local set). */
export type OsPlatform = 'android' | 'ios' | 'web';

export interface PackageInfo {
  /** The version text, e.g. "36.0.0". */
  version: string;
  /** The build number as the package states it, e.g. "36". */
  buildNumber: string;
}

export interface AndroidVersionFacts {
  baseOS: string | null;
  codename: string | null;
  incremental: string | null;
  previewSdkInt: number | null;
  release: string | null;
  sdkInt: number | null;
  securityPatch: string | null;
}

/** Android build facts; a fact the platform layer cannot read is null. */
export interface AndroidDeviceFacts {
  version: AndroidVersionFacts;
  board: string | null;
  bootloader: string | null;
  brand: string | null;
  device: string | null;
  display: string | null;
  fingerprint: string | null;
  hardware: string | null;
  host: string | null;
  id: string | null;
  manufacturer: string | null;
  model: string | null;
  product: string | null;
  supported32BitAbis: string[];
  supported64BitAbis: string[];
  supportedAbis: string[];
  tags: string | null;
  type: string | null;
  isPhysicalDevice: boolean | null;
  androidId: string | null;
}

export interface IosDeviceFacts {
  name: string | null;
  systemName: string | null;
  model: string | null;
  localizedModel: string | null;
  identifierForVendor: string | null;
  isPhysicalDevice: boolean | null;
  utsname: {
    sysname: string | null;
    nodename: string | null;
    release: string | null;
    version: string | null;
    machine: string | null;
  };
}

/** Device and package information. */
export interface DeviceInfo {
  platform(): OsPlatform;
  packageInfo(): Promise<PackageInfo>;
  androidInfo(): Promise<AndroidDeviceFacts>;
  iosInfo(): Promise<IosDeviceFacts>;
}

/** The Android facts a platform layer knows, every other fact null (lists empty). */
export function androidFacts(
  known: Partial<Omit<AndroidDeviceFacts, 'version'>> & { version?: Partial<AndroidVersionFacts> },
): AndroidDeviceFacts {
  const { version = {}, ...rest } = known;
  return {
    version: {
      baseOS: null,
      codename: null,
      incremental: null,
      previewSdkInt: null,
      release: null,
      sdkInt: null,
      securityPatch: null,
      ...version,
    },
    board: null,
    bootloader: null,
    brand: null,
    device: null,
    display: null,
    fingerprint: null,
    hardware: null,
    host: null,
    id: null,
    manufacturer: null,
    model: null,
    product: null,
    supported32BitAbis: [],
    supported64BitAbis: [],
    supportedAbis: [],
    tags: null,
    type: null,
    isPhysicalDevice: null,
    androidId: null,
    ...rest,
  };
}

/** The iOS facts a platform layer knows, every other fact null. */
export function iosFacts(
  known: Partial<Omit<IosDeviceFacts, 'utsname'>> & { utsname?: Partial<IosDeviceFacts['utsname']> },
): IosDeviceFacts {
  const { utsname = {}, ...rest } = known;
  return {
    name: null,
    systemName: null,
    model: null,
    localizedModel: null,
    identifierForVendor: null,
    isPhysicalDevice: null,
    ...rest,
    utsname: { sysname: null, nodename: null, release: null, version: null, machine: null, ...utsname },
  };
}
