import type { KeyValueStorage } from '../KeyValueStorage.ts';

/** Browser storage; a private window or a full quota must not break the app, so writes degrade to memory. */
export class LocalKeyValueStorage implements KeyValueStorage {
  private readonly memory = new Map<string, string>();

  constructor(private readonly store: Storage | undefined = globalThis.localStorage) {}

  async get(key: string): Promise<string | null> {
    try {
      const v = this.store?.getItem(key);
      if (v !== null && v !== undefined) return v;
    } catch {
      /* storage blocked: fall through to memory */
    }
    return this.memory.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.memory.set(key, value);
    try {
      this.store?.setItem(key, value);
    } catch {
      /* kept in memory for this session */
    }
  }

  async remove(key: string): Promise<void> {
    this.memory.delete(key);
    try {
      this.store?.removeItem(key);
    } catch {
      /* nothing stored there */
    }
  }
}
