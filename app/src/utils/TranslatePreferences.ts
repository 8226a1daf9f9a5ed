import { platform } from '../platform/Platform.ts';

const key = 'selected_locale';

/** Keeps the chosen locale as its text: "ar", or "en_US". */
export class TranslatePreferences {
  async getPreferredLocale(): Promise<string | null> {
    return platform().storage.get(key);
  }

  async savePreferredLocale(locale: string): Promise<void> {
    await platform().storage.set(key, locale);
  }
}
