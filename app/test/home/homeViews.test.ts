/*
 * Feeds fixed inputs to pure helpers and compares the exact results, without rendering anything or
 * starting a backend. The first two tables settle which addresses are let through and in what
 * form. The carousel cases turn a page position into an item index and a distance into a size, and
 * the last check joins a text to a link.
 */
import { describe, expect, it } from 'vitest';
import { announcementLink } from '../../src/pages/home/ListOfLinks.tsx';
import { shareText } from '../../src/pages/home/HomeCornerButtons.tsx';
import { enlargeFactor, getRealIndex } from '../../src/widgets/home_page_widgets/GFCarousel.tsx';
import { pictureSource } from '../../src/widgets/home_page_widgets/SlideWidget.tsx';

// What the home page's views decide from plain values: which links leave the app, which pictures load, which
// slide a page position shows.

const origin = 'http://127.0.0.1:8787';

describe('announcement links', () => {
  it.each([
    ['https://example.com/news', 'https://example.com/news'],
    ['http://example.com/a?b=1', 'http://example.com/a?b=1'],
    ['/rules.html', `${origin}/rules.html`],
    ['javascript:alert(1)', null],
    ['JAVASCRIPT:alert(1)', null],
    ['file:///etc/passwd', null],
    ['intent://scan/#Intent;end', null],
    ['data:text/html,<b>x</b>', null],
    ['', null],
    ['   ', null],
  ])('%j opens %j', (url, opened) => {
    // A bare path is joined to the origin, while other schemes, upper case included, and blank
    // text give null, so the caller must handle having no address.
    expect(announcementLink(url, origin)).toBe(opened);
  });
});

describe('pictures of the operators', () => {
  it.each([
    ['assets/images/champ/champ_ad.svg', '/assets/images/champ/champ_ad.svg'],
    ['/assets/images/homePage/slide_store.svg', '/assets/images/homePage/slide_store.svg'],
    ['https://cdn.example.com/s.png', 'https://cdn.example.com/s.png'],
    ['javascript:alert(1)', ''],
    ['', ''],
  ])('%j loads from %j', (ref, src) => {
    // A relative asset path gains a leading slash, so it does not depend on the current route.
    // Refused refs give an empty string, not null as the links do.
    expect(pictureSource(ref)).toBe(src);
  });
});

describe('the carousel', () => {
  it.each([
    [10000, 4, 0],
    [10001, 4, 1],
    [9999, 4, 3],
    [10005, 4, 1],
    [9992, 4, 0],
    [10003, 1, 0],
  ])('position %i of %i items shows item %i', (position, length, index) => {
    // 10000 is the position of item 0, and positions below it wrap backwards: 9999 is -1 from it
    // and must give item 3 of 4, where JavaScript's % alone would give -1.
    expect(getRealIndex(position, 10000, length)).toBe(index);
  });

  it('draws the middle page whole and its neighbours smaller, never below zero', () => {
    expect(enlargeFactor(0)).toBe(1);
    expect(enlargeFactor(1)).toBeCloseTo(0.91);
    expect(enlargeFactor(-1)).toBe(enlargeFactor(1));
    expect(enlargeFactor(10)).toBe(0);
  });
});

it('the share text is the invitation, a blank and the link', () => {
  expect(shareText('شارك اللعبة مع أصدقائك', 'https://vundo.app/download')).toBe(
    'شارك اللعبة مع أصدقائك https://vundo.app/download',
  );
});
