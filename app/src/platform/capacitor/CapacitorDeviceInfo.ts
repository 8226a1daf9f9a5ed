/*
 * Gathers facts about the running phone and the installed app from the Capacitor plugins and
 * reshapes them into the app's own types. Each call asks the plugins afresh, since nothing is kept
 * between calls.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import {
  androidFacts,
  iosFacts,
  type AndroidDeviceFacts,
  type DeviceInfo,
  type IosDeviceFacts,
  type OsPlatform,
  type PackageInfo,
} from '../DeviceInfo.ts';

/** The phone's facts through the Capacitor App and Device plugins; facts they do not give are null. */
export class CapacitorDeviceInfo implements DeviceInfo {
  platform(): OsPlatform {
    const p = Capacitor.getPlatform();
    // Any platform name other than the two phone systems counts as 'web'.
    return p === 'android' || p === 'ios' ? p : 'web';
  }

  async packageInfo(): Promise<PackageInfo> {
    const info = await App.getInfo();
    return { version: info.version, buildNumber: info.build };
  }

  async androidInfo(): Promise<AndroidDeviceFacts> {
    // Both lookups run at once; if either fails, the whole call rejects.
    const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
    // The plugin has fewer fields than the result, so the manufacturer also serves as brand and
    // the model also as device.
    return androidFacts({
      version: { release: info.osVersion ?? null, sdkInt: info.androidSDKVersion ?? null },
      brand: info.manufacturer ?? null,
      device: info.model ?? null,
      manufacturer: info.manufacturer ?? null,
      model: info.model ?? null,
      isPhysicalDevice: !info.isVirtual,
      androidId: id.identifier ?? null,
    });
  }

  async iosInfo(): Promise<IosDeviceFacts> {
    const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
    // One osVersion fills both release and version, and the model stands in for localizedModel and
    // machine.
    return iosFacts({
      name: info.name ?? null,
      systemName: info.operatingSystem ?? null,
      model: info.model ?? null,
      localizedModel: info.model ?? null,
      identifierForVendor: id.identifier ?? null,
      isPhysicalDevice: !info.isVirtual,
      utsname: {
        sysname: 'Darwin',
        nodename: info.name ?? null,
        release: info.osVersion ?? null,
        version: info.osVersion ?? null,
        machine: info.model ?? null,
      },
    });
  }
}
