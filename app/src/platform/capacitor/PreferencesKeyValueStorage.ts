import { Preferences } from '@capacitor/preferences';
import type { KeyValueStorage } from '../KeyValueStorage.ts';

/** The phone's own preferences store (SharedPreferences on Android, UserDefaults on iOS). */
export class PreferencesKeyValueStorage implements KeyValueStorage {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
