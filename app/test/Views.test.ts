/*
 * Checks small functions behind the loader, the countdown and the press effect, and the one that
 * turns an id into a file name for a cached picture. The first three map a number to a number, so
 * they are tested without drawing anything; the file name is awaited.
 */
import { describe, expect, it } from 'vitest';
import { pictureCacheName } from '../src/utils/pictureCacheName.ts';
import { bounceScale, colorLoader5Opacity, countdownSeconds } from '../src/widgets/loaderMath.ts';

describe('three-dot loader timing', () => {
  // Dot 0 rises from 0 to full at 0.35 and is gone at 0.7. At 0.05 it has (0.05 / 0.7) * 2.5,
  // about 0.18, while the later dots have not begun.
  it.each([
    [0.05, 0, (0.05 / 0.7) * 2.5],
    [0.05, 1, 0],
    [0.05, 2, 0],
    [0.35, 0, 1],
    [0.7, 0, 0],
    [0.8, 1, 0],
    [1, 2, 0],
  ])('progress %s dot %i has opacity %s', (p, i, o) => {
    expect(colorLoader5Opacity(p, i)).toBeCloseTo(o, 5);
  });

  it('the dots pulse one after another, 0.1 apart', () => {
    expect(colorLoader5Opacity(0.2, 1)).toBeCloseTo(colorLoader5Opacity(0.1, 0), 10);
    expect(colorLoader5Opacity(0.3, 2)).toBeCloseTo(colorLoader5Opacity(0.1, 0), 10);
  });
});

describe('countdown and bounce', () => {
  // Parts of a second are dropped: 60 * 0.999 = 59.94 shows 59.
  it.each([
    [60, 1, 60],
    [60, 0.999, 59],
    [60, 0.5, 30],
    [60, 0.001, 0],
    [60, 0, 0],
  ])('%i s with %s left shows %i', (s, f, shown) => expect(countdownSeconds(s, f)).toBe(shown));

  it.each([
    [0, 1],
    [0.1, 0.9],
    [0.5, 0.9],
    [-1, 1],
  ])('pressed value %s scales to %s', (v, scale) => expect(bounceScale(v)).toBeCloseTo(scale));
});

describe('picture cache names', () => {
  it.each([['../../etc/passwd'], ['a/b\\c'], ['..'], [''], ['x'.repeat(500)], ['صورة']])(
    '%s gives a plain file name',
    async (id) => {
      const name = await pictureCacheName(id);
      expect(name).toMatch(/^[A-Za-z0-9_-]{1,57}$/);
    },
  );

  it('keeps ids apart that differ only in dropped characters, and is stable', async () => {
    // Both ids keep the letters "ab" once the slash is gone, so the part after the hyphen has to
    // tell them apart.
    expect(await pictureCacheName('a/b')).not.toBe(await pictureCacheName('ab'));
    expect(await pictureCacheName('user_1')).toBe(await pictureCacheName('user_1'));
    expect((await pictureCacheName('user_1')).startsWith('user_1-')).toBe(true);
  });
});
