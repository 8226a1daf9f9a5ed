/*
 * Checks the block shown in place of content that could not load, first by itself and then as a
 * player list puts it up for its offline and failed states. One set of test services, installed
 * before the first test, serves the whole file: it goes to the drawn components through a
 * provider, and its record of played sounds is shared, so that record is emptied before each test.
 * Tests draw, look the block up by its test id, and tap through a helper that lets pending work
 * finish before the counts are read.
 */
import { act, cleanup, fireEvent, render as draw, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AppServices } from '../../src/composition/AppServices.ts';
import { ServicesProvider } from '../../src/composition/ServicesContext.tsx';
import type { Listed } from '../../src/managers/FriendsManager.ts';
import { initTranslations } from '../../src/services/Translations.ts';
import { TranslatePreferences } from '../../src/services/TranslatePreferences.ts';
import { LoadError } from '../../src/widgets/LoadError.tsx';
import { ListedView } from '../../src/widgets/players/ListedView.tsx';
import { installTestPlatform, type PlayedSounds } from '../game/support/testPlatform.ts';
import { readLang } from '../support.ts';

// The block every page shows where what it reads could not come: its words, its button, and what a tap does.

let services: AppServices;
let played: PlayedSounds;
beforeAll(async () => {
  ({ services, played } = installTestPlatform());
  // The list tests look for Arabic words they never pass in, so the language is fixed to `ar`, and
  // loading awaited, before anything is drawn.
  await initTranslations(
    readLang,
    new TranslatePreferences(services.platform.storage),
    () => 'ar',
    services.i18n,
  );
  // The player has turned the sounds on (the app's switch).
  services.audio.isSoundOn = true;
});
beforeEach(() => {
  // Emptied in place, so `played.ids` stays the same array; otherwise a second tapping test would
  // find `[7, 7]` where it expects `[7]`.
  played.ids.length = 0;
});
afterEach(cleanup);

const render = (ui: ReactElement) =>
  draw(ui, {
    wrapper: ({ children }) => <ServicesProvider services={services}>{children}</ServicesProvider>,
  });

/** Taps the button and lets the sound's promise run. */
async function tap(button: HTMLElement): Promise<void> {
  // The zero timeout ends after promise callbacks already queued by the click, and waiting inside
  // `act` applies the state changes they cause before the caller's next check.
  await act(async () => {
    fireEvent.click(button);
    await new Promise((r) => setTimeout(r, 0));
  });
}

describe('the could-not-load block', () => {
  it('says what went wrong and what to do, and a tap clicks once and asks once', async () => {
    let asked = 0;
    render(
      <LoadError
        text="تعذّر التحميل"
        hint="تحقق من الاتصال"
        retry="حاول مجدداً"
        testId="a-block"
        onRetry={() => (asked += 1)}
      />,
    );
    const block = screen.getByTestId('a-block');
    expect(block.getAttribute('role')).toBe('alert');
    // `textContent` joins nested text without a space, so this also holds the hint inside the text
    // element.
    expect(block.querySelector('.load-error__text')?.textContent).toBe('تعذّر التحميلتحقق من الاتصال');
    expect(block.querySelector('.load-error__hint')?.textContent).toBe('تحقق من الاتصال');
    await tap(within(block).getByRole('button', { name: 'حاول مجدداً' }));
    expect(asked).toBe(1);
    // The whole array is compared, so a silent tap fails as well as one that plays twice.
    expect(played.ids).toEqual([7]);
  });

  it.each([
    { inline: false, icon: 1, className: 'load-error' },
    { inline: true, icon: 0, className: 'load-error load-error--inline' },
  ])('inline $inline: a card with its sign, or a strip without', ({ inline, icon, className }) => {
    render(<LoadError text="t" retry="r" testId="b" inline={inline} onRetry={() => {}} />);
    const block = screen.getByTestId('b');
    expect(block.className).toBe(className);
    expect(block.querySelectorAll('.load-error__icon')).toHaveLength(icon);
    expect(block.querySelector('.load-error__hint')).toBeNull();
  });

  it('draws other ways on under the retry', () => {
    render(
      <LoadError text="t" retry="r" testId="c" onRetry={() => {}}>
        <button type="button">رجوع</button>
      </LoadError>,
    );
    // Matches come in document order, so the comparison below also proves that the retry stands
    // before the child.
    const buttons = within(screen.getByTestId('c')).getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(['r', 'رجوع']);
  });
});

describe('a player list that could not load', () => {
  it.each([
    {
      state: 'offline' as const,
      text: 'لا يوجد اتصال بالإنترنت',
      hint: 'تحقق من الاتصال ثم اضغط إعادة المحاولة',
    },
    {
      state: 'failed' as const,
      text: 'تعذر تحميل القائمة',
      hint: 'حدث خطأ في الخادم. اضغط إعادة المحاولة بعد قليل',
    },
  ])('$state: its words and hint, and a tap loads again', async ({ state, text, hint }) => {
    let asked = 0;
    const listed: Listed<string> = { state };
    render(
      <ListedView listed={listed} empty={null} onRetry={() => (asked += 1)}>
        {(list) => list.join()}
      </ListedView>,
    );
    const block = screen.getByTestId('players-error');
    // Only the first child node is read, because the element's full text would include the hint.
    expect(block.querySelector('.load-error__text')?.firstChild?.textContent).toBe(text);
    expect(block.querySelector('.load-error__hint')?.textContent).toBe(hint);
    // No label is passed in above, so the button's name comes from the list view itself.
    await tap(within(block).getByRole('button', { name: 'إعادة المحاولة' }));
    expect(asked).toBe(1);
    expect(played.ids).toEqual([7]);
  });
});
