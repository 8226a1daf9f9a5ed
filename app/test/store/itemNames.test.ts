import { beforeAll, describe, expect, it } from 'vitest';
import { demoCatalogue } from '../../../server/src/rules/store/demoCatalogue.ts';
import { builtInItems } from '../../src/managers/store/ProductManager.ts';
import { itemName } from '../../src/pages/store/storeTexts.ts';
import i18next from 'i18next';
import { translateWith } from '../../src/services/Translations.ts';
import type { Translate } from '../../src/utils/Translate.ts';
import { readLang } from '../support.ts';

// The name an item is read out by: its own where the translation files have one, else its kind's; never the
// catalogue's picture name.

const t = {} as Record<'ar' | 'en_US', Translate>;
beforeAll(async () => {
  for (const [locale, file] of [
    ['ar', 'ar.json'],
    ['en_US', 'en.json'],
  ] as const) {
    const instance = i18next.createInstance();
    await instance.init({ resources: { [locale]: { translation: await readLang(file) } }, lng: locale });
    t[locale] = translateWith(instance);
  }
});

const shown = [...new Set([...demoCatalogue.map((i) => i.image), ...builtInItems])];

describe('an item’s name', () => {
  it.each(['ar', 'en_US'] as const)('every item the store shows has a name of its own in %s', (locale) => {
    const kinds = ['stone', 'frame', 'photo', 'board', 'consumable', 'other'].map((k) =>
      t[locale](`store.item_kinds.${k}`),
    );
    const names = shown.map((image) => itemName(image, t[locale]));
    for (const [i, name] of names.entries()) {
      expect(name, shown[i]).not.toMatch(/_|^store\./);
      expect(kinds, shown[i]).not.toContain(name);
      expect(name.trim(), shown[i]).not.toBe('');
    }
    // Two items never read alike.
    expect(new Set(names).size).toBe(shown.length);
  });

  it.each([
    ['stone_gold_stone', 'الحجر الذهبي', 'Gold stone'],
    ['default', 'الإطار الأساسي', 'Classic frame'],
    // A catalogue item the files do not know yet: its kind, as the picture name says it.
    ['stone_moon_stone', 'حجر', 'Stone'],
    ['frame_new', 'إطار', 'Frame'],
    ['board_x', 'لوح', 'Board'],
    ['consumable_new', 'قطعة للاستعمال', 'Consumable'],
    ['mystery', 'قطعة', 'Item'],
    ['', 'قطعة', 'Item'],
    // A name that is no key of the files is not looked up as one.
    ['status.cart_loading', 'قطعة', 'Item'],
  ])('"%s" reads "%s" (Arabic), "%s" (English)', (image, ar, en) => {
    expect(itemName(image, t.ar)).toBe(ar);
    expect(itemName(image, t.en_US)).toBe(en);
  });
});
