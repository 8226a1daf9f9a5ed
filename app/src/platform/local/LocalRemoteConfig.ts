/*
 * Fetches flat key-value settings over HTTP and answers lookups from them, with defaults behind.
 * Defaults and timeout are set first; a successful fetch replaces the active set, while a failed
 * one throws and leaves the old set in force.
 */
import type { RemoteConfig, RemoteValue } from '../RemoteConfig.ts';

/** Remote settings from the local backend: GET <base>/remote-config answers {key: value}. */
export class LocalRemoteConfig implements RemoteConfig {
  private defaults: Record<string, RemoteValue> = {};
  private active: Record<string, RemoteValue> = {};
  private timeoutMs = 10_000;

  constructor(
    private readonly url: string,
    private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  async setDefaults(defaults: Record<string, RemoteValue>): Promise<void> {
    this.defaults = { ...defaults };
  }

  async setSettings(settings: {
    fetchTimeoutMillis: number;
    minimumFetchIntervalMillis: number;
  }): Promise<void> {
    this.timeoutMs = settings.fetchTimeoutMillis;
  }

  async fetchAndActivate(): Promise<boolean> {
    const controller = new AbortController();
    // The timer also covers reading the body, since it is cleared only in the finally block.
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      const r = await this.fetchImpl(this.url, { cache: 'no-store', signal: controller.signal });
      if (!r.ok) throw new Error(`remote config: HTTP ${r.status}`);
      const body = (await r.json()) as unknown;
      if (!body || typeof body !== 'object' || Array.isArray(body))
        throw new Error('remote config: not an object');
      const next: Record<string, RemoteValue> = {};
      for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
        // Nulls, arrays and nested objects are dropped, so their keys fall back to the defaults.
        if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') next[k] = v;
      }
      // Compares with the previous set as text: a first fetch that yields {} returns false.
      const changed = JSON.stringify(next) !== JSON.stringify(this.active);
      this.active = next;
      return changed;
    } finally {
      clearTimeout(timer);
    }
  }

  getString(key: string): string {
    // A fetched false, 0 or '' still beats the default; false reads as 'false'.
    const v = key in this.active ? this.active[key] : this.defaults[key];
    return v === undefined ? '' : String(v);
  }
}
