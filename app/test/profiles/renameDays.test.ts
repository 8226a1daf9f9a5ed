/*
 * Checks how many days remain before a name may change and the sentence that tells the player. The
 * day count is tested against a fixed moment, with change dates worked out backwards from it. The
 * sentence is tested with the real Arabic and English files through a small lookup written here,
 * and then with tiny made-up texts to show the order of fallbacks.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { daysLeftText, daysUntilRename } from '../../src/utils/renameDays.ts';
import type { Translate } from '../../src/utils/Translate.ts';

// When the settings offer a new name, by the change date the server keeps, and how the wait reads.

const day = 24 * 3600 * 1000;
/**
 * Month 4 is May. Noon local time keeps the steps back by whole days on the intended date even if
 * the clocks shift by an hour.
 */
const now = new Date(2026, 4, 31, 12).getTime();
const dated = (daysAgo: number, hours = 0) => {
  const d = new Date(now - daysAgo * day - hours * 3600 * 1000);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

describe('days until the name may change again', () => {
  // The result is 30 minus the days passed and is not cut at zero: 45 days ago gives -15. An
  // unreadable date counts as a full wait.
  it.each([
    ['never changed (no date)', null, 0],
    ['never changed (blank)', '   ', 0],
    ['changed today', dated(0), 30],
    ['changed 29 days ago', dated(29), 1],
    ['changed 30 days ago', dated(30), 0],
    ['changed 45 days ago', dated(45), -15],
    ['a date that does not read', 'soon', 30],
  ])('%s → %i', (_what, date, days) => {
    expect(daysUntilRename(date, now)).toBe(days);
  });
});

const lang = (file: string) =>
  JSON.parse(readFileSync(join(__dirname, '..', '..', 'public', 'assets', 'lang', file), 'utf8')) as Record<
    string,
    unknown
  >;
/** The translation files' own lookup: a dotted path, "{{value}}" replaced; a missing key answers the key. */
const translateFrom =
  (texts: Record<string, unknown>): Translate =>
  (key, options) => {
    // Walks the key one part at a time; a missing step yields undefined and the rest of the walk
    // stays undefined instead of throwing.
    const found = key
      .split('.')
      .reduce<unknown>((at, k) => (at as Record<string, unknown> | undefined)?.[k], texts);
    return typeof found === 'string' ? found.replaceAll('{{value}}', String(options?.value ?? '')) : key;
  };

describe('the days-left text', () => {
  it.each([
    ['ar.json', 1, 'يمكنك تغيير اسمك بعد يوم واحد'],
    ['ar.json', 2, 'يمكنك تغيير اسمك بعد يومين'],
    ['ar.json', 30, 'يمكنك تغيير اسمك بعد 30 يوماً'],
    ['en.json', 1, 'You can change your name in 1 day'],
    ['en.json', 17, 'You can change your name in 17 days'],
  ])('%s, %i days: %s', (file, days, text) => {
    expect(daysLeftText(translateFrom(lang(file)), days)).toBe(text);
  });

  // For 1 day the entry "1" is missing, so "else" gives "1 left". With no texts at all, the path
  // for the number itself is returned.
  it('falls back to the "else" text, then to the key path', () => {
    const onlyElse = translateFrom({ titles: { change_name_days_left: { else: '{{value}} left' } } });
    expect(daysLeftText(onlyElse, 1)).toBe('1 left');
    expect(daysLeftText(translateFrom({}), 2)).toBe('titles.change_name_days_left.2');
  });
});
