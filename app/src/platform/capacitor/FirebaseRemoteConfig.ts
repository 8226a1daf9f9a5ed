import type { FirebaseApp } from 'firebase/app';
import type { RemoteConfig as FirebaseRemoteConfigInstance } from 'firebase/remote-config';
import type { RemoteConfig, RemoteValue } from '../RemoteConfig.ts';

type RemoteConfigSdk = typeof import('firebase/remote-config');

/**
 * Firebase Remote Config of the default app. The SDK is loaded on the first call (the launch's), so it is not part
 * of the code the first screen waits for; until then reads answer the defaults.
 */
export class FirebaseRemoteConfig implements RemoteConfig {
  private loaded: Promise<{ sdk: RemoteConfigSdk; rc: FirebaseRemoteConfigInstance }> | null = null;
  private ready: { sdk: RemoteConfigSdk; rc: FirebaseRemoteConfigInstance } | null = null;
  private defaults: Record<string, RemoteValue> = {};

  constructor(private readonly app: () => Promise<FirebaseApp>) {}

  private load(): Promise<{ sdk: RemoteConfigSdk; rc: FirebaseRemoteConfigInstance }> {
    this.loaded ??= Promise.all([import('firebase/remote-config'), this.app()]).then(
      ([sdk, app]) => (this.ready = { sdk, rc: sdk.getRemoteConfig(app) }),
      (e: unknown) => {
        this.loaded = null; // offline, say: the launch's retry loads it again
        throw e;
      },
    );
    return this.loaded;
  }

  async setDefaults(defaults: Record<string, RemoteValue>): Promise<void> {
    this.defaults = { ...defaults };
    (await this.load()).rc.defaultConfig = { ...defaults };
  }

  async setSettings(settings: {
    fetchTimeoutMillis: number;
    minimumFetchIntervalMillis: number;
  }): Promise<void> {
    (await this.load()).rc.settings = { ...settings };
  }

  async fetchAndActivate(): Promise<boolean> {
    const { sdk, rc } = await this.load();
    return sdk.fetchAndActivate(rc);
  }

  getString(key: string): string {
    if (this.ready) return this.ready.sdk.getValue(this.ready.rc, key).asString();
    const d = this.defaults[key];
    return d === undefined ? '' : String(d);
  }
}
