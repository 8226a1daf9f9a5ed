import type { KeyValueStorage } from '../platform/KeyValueStorage.ts';

const key = 'selected_locale';

/** Keeps the chosen locale as its text: "ar", or "en_US". */
export class TranslatePreferences {
  constructor(private readonly storage: KeyValueStorage) {}

  async getPreferredLocale(): Promise<string | null> {
    return this.storage.get(key);
  }

  async savePreferredLocale(locale: string): Promise<void> {
    await this.storage.set(key, locale);
  }
}
