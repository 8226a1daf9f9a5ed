/*
 * Checks small pure functions and one React component that decide how other players are shown:
 * presence from the last heartbeat, star counts and drag ratings, report data and shortened names.
 * The functions are called with tables of input and expected output, with the clock passed in as
 * an argument, so no case depends on the real time. The star component is rendered in both its
 * forms and judged by its images, buttons and callback.
 */
import { fireEvent, render } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { initTranslations } from '../../src/services/Translations.ts';
import { TranslatePreferences } from '../../src/services/TranslatePreferences.ts';
import { memoryStorage, readLang } from '../support.ts';
import { listedPresenceOf, Presence, presenceOf } from '../../src/models/Presence.ts';
import { reportDataOf } from '../../src/widgets/players/ReportDialog.tsx';
import { blockedName } from '../../src/widgets/players/BlockShipList.tsx';
import { dragRating, filledStars, SmoothStarRating } from '../../src/widgets/players/SmoothStarRating.tsx';

beforeAll(async () => {
  await initTranslations(readLang, new TranslatePreferences(memoryStorage()), () => 'ar');
});

/**
 * The extra 500 ms puts the "exactly 180 s ago" row 180.5 s back in real time, and it must still
 * count as online.
 */
const now = 1_700_000_000_500; // ms; whole seconds 1_700_000_000
const s = 1_700_000_000;

describe('presence by the last heartbeat', () => {
  // The playing flag matters only while the heartbeat is fresh: 600 s ago gives offline even with
  // the flag set.
  it.each([
    ['seen now', s, false, Presence.online],
    ['seen exactly 180 s ago', s - 180, false, Presence.online],
    ['seen 181 s ago', s - 181, false, Presence.offline],
    ['seen ahead of this clock', s + 3600, false, Presence.online],
    ['in a game, seen now', s, true, Presence.busy],
    ['in a game, seen 180 s ago', s - 180, true, Presence.busy],
    ['in a game, seen 10 minutes ago', s - 600, true, Presence.offline],
    ['never seen', null, false, Presence.offline],
    ['never seen, playing flag missing', undefined, undefined, Presence.offline],
    ['a heartbeat that is no number', Number.NaN, false, Presence.offline],
  ])('%s', (_case, seen, playing, code) => {
    expect(presenceOf(seen, playing, now)).toBe(code);
  });

  // The same stale heartbeat reads differently by list: the first two pages override it, and there
  // the flag picks busy or online.
  it.each([
    ['onlineUsers', true, Presence.busy],
    ['availableFriendPage', false, Presence.online],
    ['friendsPage', true, Presence.offline],
    ['topPlayerPage', false, Presence.offline],
    [null, true, Presence.offline],
  ])('a player seen 10 minutes ago on the list "%s" (playing %s)', (page, playing, code) => {
    expect(listedPresenceOf(s - 600, playing, page, now)).toBe(code);
  });
});

describe('stars', () => {
  // Fractions round up, so 3.01 fills 4, and the result stays within 0 to 5.
  it.each([
    [0, 0],
    [null, 0],
    [1, 1],
    [1.2, 2],
    [3, 3],
    [3.01, 4],
    [5, 5],
    [7, 5],
    [-1, 0],
  ])('rating %s fills %i stars', (rating, filled) => expect(filledStars(rating)).toBe(filled));

  // The rating is the distance divided by the star size: 62.5 / 25 = 2.5, unrounded. 400 / 25 = 16
  // is cut to 5.
  it.each([
    [-10, 25, 0],
    [0, 25, 0],
    [50, 25, 2],
    [62.5, 25, 2.5],
    [125, 25, 5],
    [400, 25, 5],
  ])('a drag %s px from the left over %s px stars rates %s', (x, size, value) =>
    expect(dragRating(x, size)).toBe(value),
  );

  it('the display form shows the filled pictures and takes no taps', () => {
    const { container } = render(<SmoothStarRating rating={3.01} />);
    const stars = [...container.querySelectorAll('img')];
    expect(stars.map((i) => i.getAttribute('src'))).toEqual([
      ...Array(4).fill('/assets/themes/sunrise/star_fill.svg'),
      '/assets/themes/sunrise/star_empty.svg',
    ]);
    expect(container.querySelectorAll('button')).toHaveLength(0);
  });

  it('the input form gives the tapped star’s number', () => {
    const rated = vi.fn();
    const { getAllByRole } = render(
      <SmoothStarRating rating={0} onRated={rated} starSize={25} spacing={4.5} />,
    );
    // Index 2 is the third button, hence the rating 3.
    fireEvent.click(getAllByRole('button')[2]!);
    expect(rated).toHaveBeenCalledWith(3);
  });
});

describe('report and block texts', () => {
  // The free text is the last element even when blank, so a reader can split it from the reasons.
  it.each([
    [[], '', '[""]'],
    [['غش'], 'x', '["غش","x"]'],
    [['a', 'b'], 'ends with ] and "quotes"', '["a","b","ends with ] and \\"quotes\\""]'],
  ])('reasons %j and the text %j are stored as %s, valid JSON', (reasons, text, stored) => {
    expect(reportDataOf(reasons, text)).toBe(stored);
    expect(JSON.parse(reportDataOf(reasons, text))).toEqual([...reasons, text]);
  });

  // Thirteen characters still fit; the fourteenth is dropped and the dots go in front.
  it.each([
    ['abcdefghijklm', 'abcdefghijklm'],
    ['abcdefghijklmn', '...abcdefghijklm'],
    [null, ''],
  ])('a blocked name %j shows as %j', (name, shown) => expect(blockedName(name)).toBe(shown));
});
