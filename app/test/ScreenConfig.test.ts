/*
 * Checks the table of widget sizes chosen from a screen's width and height: which of two tables a
 * width gets, which keys they hold and which sizes scale with the screen. The tests pass plain
 * numbers to static methods, so no page is laid out. getWidgetSize makes the choice, and the two
 * builders are called by name to compare their keys.
 */
import { describe, expect, it } from 'vitest';
import { ScreenConfig } from '../src/ScreenConfig.ts';

describe('screen size table', () => {
  it.each([
    [670, 'small'],
    [670.5, 'large'],
    [360, 'small'],
    [1024, 'large'],
  ])('width %s gets the %s table', (w, kind) => {
    // The border lies just above 670: that width still gives 0.48 * 800 = 384 for the menu, while
    // 670.5 gives 0.65 * 800 = 520.
    const t = ScreenConfig.getWidgetSize(w, 800);
    expect(t.menu_bg_height).toBeCloseTo(kind === 'large' ? 0.65 * 800 : 0.48 * 800);
    expect('visitor_title_position_left' in t).toBe(kind === 'small');
  });

  it('holds 50 named sizes on small screens and the same less the visitor title on large', () => {
    const small = ScreenConfig.screenSizeForSmallMobile(400, 800);
    const large = ScreenConfig.screenSizeForLargeMobile(800, 1200);
    expect(Object.keys(small)).toHaveLength(50);
    expect(Object.keys(large).sort()).toEqual(
      Object.keys(small)
        .filter((k) => k !== 'visitor_title_position_left')
        .sort(),
    );
  });

  it.each([
    ['seeting_buttton_width', 40],
    ['setting_button_height', 42],
    ['logout_buttton_width', 40],
    ['logout_button_height', 42],
  ])('small %s is fixed at %i whatever the screen', (key, v) => {
    expect(ScreenConfig.getWidgetSize(320, 500)[key]).toBe(v);
    expect(ScreenConfig.getWidgetSize(600, 1000)[key]).toBe(v);
    expect(ScreenConfig.getWidgetSize(1000, 1000)[key]).not.toBe(v);
  });

  // Width 1000 gives 50 (5% of it), and height 2000 gives 140 (7% of it).
  it('the stone-type height follows the width on large screens and the height on small ones', () => {
    expect(ScreenConfig.getWidgetSize(1000, 2000).borde_stone_type_height).toBeCloseTo(50);
    expect(ScreenConfig.getWidgetSize(400, 2000).borde_stone_type_height).toBeCloseTo(140);
  });

  it('builds a new table on each call, so one caller changing its table changes no other', () => {
    const a = ScreenConfig.getWidgetSize(400, 800);
    const b = ScreenConfig.getWidgetSize(400, 800);
    expect(a).not.toBe(b);
    expect(a).toEqual(b);
  });
});
