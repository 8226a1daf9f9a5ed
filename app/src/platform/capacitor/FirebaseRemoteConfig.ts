import type { FirebaseApp } from 'firebase/app';
import {
  fetchAndActivate,
  getRemoteConfig,
  getValue,
  type RemoteConfig as FirebaseRemoteConfigInstance,
} from 'firebase/remote-config';
import type { RemoteConfig, RemoteValue } from '../RemoteConfig.ts';

/** Firebase Remote Config of the default app. */
export class FirebaseRemoteConfig implements RemoteConfig {
  private instance: FirebaseRemoteConfigInstance | null = null;

  constructor(private readonly app: () => FirebaseApp) {}

  private rc(): FirebaseRemoteConfigInstance {
    this.instance ??= getRemoteConfig(this.app());
    return this.instance;
  }

  async setDefaults(defaults: Record<string, RemoteValue>): Promise<void> {
    this.rc().defaultConfig = { ...defaults };
  }

  async setSettings(settings: {
    fetchTimeoutMillis: number;
    minimumFetchIntervalMillis: number;
  }): Promise<void> {
    this.rc().settings = { ...settings };
  }

  fetchAndActivate(): Promise<boolean> {
    return fetchAndActivate(this.rc());
  }

  getString(key: string): string {
    return getValue(this.rc(), key).asString();
  }
}
