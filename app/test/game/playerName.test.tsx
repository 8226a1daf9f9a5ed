/*
 * Checks that a long player name is shortened by whole characters, not by string units, and then
 * that the rendered component shows the short form. Ten emoji at a limit of 9 come back as nine
 * intact emoji, although each takes two UTF-16 units. A name exactly at the limit stays whole.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { User } from '../../src/models/User.ts';
import { cutName, PlayerName } from '../../src/widgets/game/PlayerName.tsx';

describe('a cut player name', () => {
  it.each([
    ['سلمى', 9, 'سلمى', false],
    ['عبدالرحمنالكبير', 9, 'عبدالرحمن', true],
    ['Alexandrina', 9, 'Alexandri', true],
    ['😀😀😀😀😀😀😀😀😀😀', 9, '😀😀😀😀😀😀😀😀😀', true],
    ['abcdefghi', 9, 'abcdefghi', false],
  ])('%s cut to %i: %s', (name, limit, text, cut) => {
    expect(cutName(new User({ username: name }), limit)).toEqual({ text, cut });
  });

  it('a player without a name shows the fallback name, uncut', () => {
    // The fallback text has ten characters, one more than the limit, and is still returned whole.
    expect(cutName(new User(), 9)).toEqual({ text: 'لاعب فوندو', cut: false });
    expect(cutName(null, 9)).toEqual({ text: '', cut: false });
  });

  it('is isolated in its own direction with the dots after the kept characters', () => {
    const { container } = render(<PlayerName user={new User({ username: 'عبدالرحمنالكبير' })} limit={9} />);
    const bdi = container.querySelector('bdi')!;
    expect(bdi.textContent).toBe('عبدالرحمن...');
    expect(bdi.getAttribute('title')).toBe('عبدالرحمنالكبير');
  });
});
