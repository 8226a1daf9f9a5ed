export type RemoteValue = string | number | boolean;

/** Remote settings: defaults, fetch settings, fetch-and-activate, typed reads. */
export interface RemoteConfig {
  setDefaults(defaults: Record<string, RemoteValue>): Promise<void>;
  setSettings(settings: { fetchTimeoutMillis: number; minimumFetchIntervalMillis: number }): Promise<void>;
  /** Fetches and activates; answers whether new values were activated. */
  fetchAndActivate(): Promise<boolean>;
  /** The active value as text, the default when the server has none, "" when neither. */
  getString(key: string): string;
}
