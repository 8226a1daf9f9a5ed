/*
 * Checks how the app picks its language at start-up and looks up its texts, and how key-value
 * storage behaves when the browser refuses a write. A requested tag is resolved to one of two
 * locales; start-up combines the stored choice with the device's language and sets the direction
 * and language of the document. Two tests compare the key sets of the language files with each
 * other and with the keys named in the sources.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalKeyValueStorage } from '../src/platform/local/LocalKeyValueStorage.ts';
import { initTranslations, resolveLocale, translateWith } from '../src/services/Translations.ts';
import { TranslatePreferences } from '../src/services/TranslatePreferences.ts';
import { sourceFiles } from './documents/collect.ts';
import { readLang } from './support.ts';

/**
 * Flattens nested objects to dotted paths: { status: { loading: 'x' } } gives ['status.loading'].
 * An empty object adds no key.
 */
function keysOf(obj: Record<string, unknown>, prefix = ''): string[] {
  return Object.entries(obj).flatMap(([k, v]) =>
    v && typeof v === 'object' ? keysOf(v as Record<string, unknown>, `${prefix}${k}.`) : [`${prefix}${k}`],
  );
}

describe('locale matching', () => {
  // A missing, empty or unsupported tag falls back to Arabic, and the region does not matter:
  // en-GB gives en_US.
  it.each([
    [null, 'ar'],
    ['ar', 'ar'],
    ['ar_EG', 'ar'],
    ['en_US', 'en_US'],
    ['en-GB', 'en_US'],
    ['fr', 'ar'],
    ['', 'ar'],
  ])('%s → %s', (requested, expected) => {
    expect(resolveLocale(requested)).toBe(expected);
  });
});

describe('translations start-up', () => {
  let storage: LocalKeyValueStorage;
  beforeEach(() => {
    localStorage.clear();
    storage = new LocalKeyValueStorage();
  });

  // The last column is what storage holds after start-up. An English device or a stored English
  // choice ends with 'ar' written down, while the other two cases leave the key unset.
  it.each([
    ['an Arabic device, nothing stored', null, 'ar-EG', null],
    ['a French device, nothing stored', null, 'fr-FR', null],
    ['an English device, nothing stored', null, 'en-US', 'ar'],
    ['a stored English choice', 'en_US', 'ar', 'ar'],
  ])('shows Arabic, right to left, on %s', async (_case, stored, device, storedAfter) => {
    if (stored) await storage.set('selected_locale', stored);
    const t = await initTranslations(readLang, new TranslatePreferences(storage), () => device);
    expect(t.locale).toBe('ar');
    expect(t.i18n.t('status.loading')).toBe('جار التحميل...');
    expect(translateWith(t.i18n)('launch.retry')).toBe('أعد المحاولة');
    expect(document.documentElement.dir).toBe('rtl');
    expect(document.documentElement.lang).toBe('ar');
    expect(await storage.get('selected_locale')).toBe(storedAfter);
  });

  it('can still switch to English when asked, and back', async () => {
    const t = await initTranslations(readLang, new TranslatePreferences(storage), () => 'ar');
    await t.setLocale('en_US');
    expect(t.i18n.t('status.loading')).toBe('Loading...');
    expect(document.documentElement.dir).toBe('ltr');
    await t.setLocale('ar');
    expect(document.documentElement.dir).toBe('rtl');
  });

  it('answers a missing key with the key itself', async () => {
    const t = await initTranslations(readLang, new TranslatePreferences(storage));
    expect(t.i18n.t('no.such.key')).toBe('no.such.key');
  });

  it('has the same keys in Arabic and English', async () => {
    expect(keysOf(await readLang('en.json')).sort()).toEqual(keysOf(await readLang('ar.json')).sort());
  });

  it('has every key the code asks for by name', async () => {
    // A missing key is drawn as the key itself ("game_details.fedia" on a button), which no person can read.
    const known = new Set(keysOf(await readLang('ar.json')));
    const asked = new Set<string>();
    for (const file of sourceFiles(join(__dirname, '../src'))) {
      // Sees a key only as a single-quoted text directly after t(, so keys that are computed or in
      // double quotes are not checked. The word boundary keeps calls such as set('x') out.
      for (const m of readFileSync(file, 'utf8').matchAll(/\bt\(\s*'([a-z_][\w.]*)'/g)) asked.add(m[1]!);
    }
    // Without this, a pattern that matched nothing would let the empty list below pass.
    expect(asked.size).toBeGreaterThan(0);
    expect([...asked].filter((k) => !known.has(k)).sort()).toEqual([]);
  });
});

describe('browser key-value storage', () => {
  it('keeps values in memory when the browser refuses to store them', async () => {
    const refusing = {
      // Reading gives null whatever was set, so the 'true' expected below can only come from
      // memory.
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => undefined,
    } as unknown as Storage;
    const s = new LocalKeyValueStorage(refusing);
    await s.set('musicOn', 'true');
    expect(await s.get('musicOn')).toBe('true');
    await s.remove('musicOn');
    expect(await s.get('musicOn')).toBeNull();
  });
});
