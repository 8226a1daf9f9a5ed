import i18next, { type i18n } from 'i18next';
import { initReactI18next } from 'react-i18next';
import type { TranslatePreferences } from './TranslatePreferences.ts';
import type { Translate } from '../utils/Translate.ts';

export const supportedLocales = ['en_US', 'ar'] as const;
export type Locale = (typeof supportedLocales)[number];
export const fallbackLocale: Locale = 'ar';

const rtlLanguages = new Set(['ar', 'he', 'fa', 'ur']);
// Deprecated language codes some devices still report.
const languageAliases: Record<string, string> = { iw: 'he', in: 'id', ji: 'yi' };

function languageOf(locale: string): string {
  const lang = locale.split(/[-_]/)[0]?.toLowerCase() ?? '';
  return languageAliases[lang] ?? lang;
}

/** Matches a requested locale to a supported one: exactly, then by language; else the fallback. */
export function resolveLocale(requested: string | null | undefined): Locale {
  if (!requested) return fallbackLocale;
  const normal = requested.replace('-', '_');
  const exact = supportedLocales.find((l) => l.toLowerCase() === normal.toLowerCase());
  if (exact) return exact;
  return supportedLocales.find((l) => languageOf(l) === languageOf(requested)) ?? fallbackLocale;
}

/** The translation file of a locale: "ar" → ar.json, "en_US" → en.json. */
export function localeFile(locale: Locale): string {
  return `${languageOf(locale)}.json`;
}

export function isRtl(locale: string): boolean {
  return rtlLanguages.has(languageOf(locale));
}

export type FileLoader = (file: string) => Promise<Record<string, unknown>>;

export const fetchLangFile: FileLoader = async (file) => {
  const r = await fetch(`${import.meta.env.BASE_URL}assets/lang/${file}`);
  if (!r.ok) throw new Error(`Translation file ${file} could not be loaded (${r.status})`);
  return (await r.json()) as Record<string, unknown>;
};

export interface TranslationSetup {
  i18n: i18n;
  locale: Locale;
  setLocale(locale: Locale): Promise<void>;
}

/** The device's locale as the browser or web view reports it ("en-US", "ar"). */
export function deviceLocale(): string | null {
  return typeof navigator !== 'undefined' ? (navigator.language ?? null) : null;
}

/** The texts of an instance: a dotted key looked up in the loaded files; a missing key answers the key itself. */
export function translateWith(instance: i18n): Translate {
  return (key, options) => {
    if (!instance.isInitialized) throw new Error('translations are not loaded');
    return instance.t(key, options ?? {});
  };
}

/**
 * Starts the translations. The start locale is the stored one, else the device's; the app view
 * then asks for Arabic, so a start locale other than Arabic is switched to it and "ar" is
 * stored: the interface is always Arabic, whatever the device says.
 */
export async function initTranslations(
  loadFile: FileLoader,
  prefs: TranslatePreferences,
  device: () => string | null = deviceLocale,
  instance: i18n = i18next.createInstance(),
): Promise<TranslationSetup> {
  const stored = await prefs.getPreferredLocale();
  let start: Locale;
  try {
    start = resolveLocale(stored ?? device());
  } catch {
    start = fallbackLocale;
  }
  const resources: Record<string, { translation: Record<string, unknown> }> = {};
  resources[fallbackLocale] = { translation: await loadFile(localeFile(fallbackLocale)) };
  if (start !== fallbackLocale) resources[start] = { translation: await loadFile(localeFile(start)) };
  await instance.use(initReactI18next).init({
    resources,
    lng: start,
    fallbackLng: fallbackLocale,
    interpolation: { escapeValue: false },
    returnNull: false,
    showSupportNotice: false,
  });
  if (start !== fallbackLocale) {
    await instance.changeLanguage(fallbackLocale);
    await prefs.savePreferredLocale(fallbackLocale);
    start = fallbackLocale;
  }
  applyDirection(start);

  const setup: TranslationSetup = {
    i18n: instance,
    locale: start,
    async setLocale(locale) {
      if (!instance.hasResourceBundle(locale, 'translation')) {
        instance.addResourceBundle(locale, 'translation', await loadFile(localeFile(locale)));
      }
      await instance.changeLanguage(locale);
      await prefs.savePreferredLocale(locale);
      applyDirection(locale);
      setup.locale = locale;
    },
  };
  return setup;
}

function applyDirection(locale: Locale): void {
  if (typeof document === 'undefined') return;
  document.documentElement.lang = languageOf(locale);
  document.documentElement.dir = isRtl(locale) ? 'rtl' : 'ltr';
}
