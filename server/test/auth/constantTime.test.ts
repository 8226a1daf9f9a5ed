/*
 * Checks sameText on equal, different and empty texts, each in both argument orders. The Arabic
 * pair has two characters a side but four bytes against two in UTF-8, so length in characters
 * alone cannot decide.
 */
import { describe, expect, it } from 'vitest';
import { sameText } from '../../src/auth/constantTime.ts';

describe('comparing secrets', () => {
  it.each([
    ['the same text', 'visitor-token-1', 'visitor-token-1', true],
    ['one character apart', 'visitor-token-1', 'visitor-token-2', false],
    ['a longer text that starts the same', 'visitor-token-1', 'visitor-token-12', false],
    ['as many characters but not as many bytes', 'سر', 'ab', false],
    ['the same Arabic text', 'سرّ', 'سرّ', true],
    ['nothing against nothing', '', '', true],
    ['nothing against a text', '', 'x', false],
  ])('%s', (_what, a, b, same) => {
    expect(sameText(a, b)).toBe(same);
    expect(sameText(b, a)).toBe(same);
  });
});
