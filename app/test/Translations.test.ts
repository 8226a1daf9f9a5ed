import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { initPlatform } from '../src/platform/Platform.ts';
import { LocalKeyValueStorage } from '../src/platform/local/LocalKeyValueStorage.ts';
import { initTranslations, resolveLocale, type FileLoader } from '../src/Translations.ts';

const readLang: FileLoader = async (file) =>
  JSON.parse(readFileSync(join(__dirname, '../public/assets/lang', file), 'utf8')) as Record<string, unknown>;

function keysOf(obj: Record<string, unknown>, prefix = ''): string[] {
  return Object.entries(obj).flatMap(([k, v]) =>
    v && typeof v === 'object' ? keysOf(v as Record<string, unknown>, `${prefix}${k}.`) : [`${prefix}${k}`],
  );
}

describe('locale matching', () => {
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
    initPlatform({ kind: 'local', storage });
  });

  it('starts in Arabic, right to left, and stores the choice', async () => {
    const t = await initTranslations(readLang);
    expect(t.locale).toBe('ar');
    expect(t.i18n.t('status.loading')).toBe('جار التحميل...');
    expect(document.documentElement.dir).toBe('rtl');
    expect(await storage.get('selected_locale')).toBe('ar');
  });

  it('keeps a stored English choice and switches direction both ways', async () => {
    await storage.set('selected_locale', 'en_US');
    const t = await initTranslations(readLang);
    expect(t.i18n.t('status.loading')).toBe('Loading...');
    expect(document.documentElement.dir).toBe('ltr');
    await t.setLocale('ar');
    expect(t.i18n.t('status.loading')).toBe('جار التحميل...');
    expect(document.documentElement.dir).toBe('rtl');
    expect(await storage.get('selected_locale')).toBe('ar');
  });

  it('answers a missing key with the key itself', async () => {
    const t = await initTranslations(readLang);
    expect(t.i18n.t('no.such.key')).toBe('no.such.key');
  });

  it('has the same keys in Arabic and English', async () => {
    expect(keysOf(await readLang('en.json')).sort()).toEqual(keysOf(await readLang('ar.json')).sort());
  });
});

describe('browser key-value storage', () => {
  it('keeps values in memory when the browser refuses to store them', async () => {
    const refusing = {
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
