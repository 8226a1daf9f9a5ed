import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { LocalKeyValueStorage } from '../src/platform/local/LocalKeyValueStorage.ts';
import type { FileLoader } from '../src/services/Translations.ts';

/** Reads the app's own translation files from disk. */
export const readLang: FileLoader = async (file) =>
  JSON.parse(readFileSync(join(__dirname, '../public/assets/lang', file), 'utf8')) as Record<string, unknown>;

/** Memory-only browser storage, one per test app, so tests never share saved keys. */
export function memoryStorage(): LocalKeyValueStorage {
  const m = new Map<string, string>();
  const store = {
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => void m.set(k, v),
    removeItem: (k: string) => void m.delete(k),
  } as unknown as Storage;
  return new LocalKeyValueStorage(store);
}
