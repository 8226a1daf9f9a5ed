import { afterEach, describe, expect, it } from 'vitest';
import { presentAdScreen, type AdScreenTexts } from '../../src/platform/local/LocalAdScreen.ts';

// The local ad screen and the history under it: the ad adds one entry of the same address while it is shown,
// a back takes that entry off and closes the ad, and an ad closed otherwise takes its entry off again.

const texts: AdScreenTexts = {
  label: 'Ad',
  close: 'Close',
  closeEarly: 'Close without reward',
  watched: 'Watched',
  notCounted: 'Not counted',
  remaining: (s) => `${s} s`,
  closesIn: (s) => `closes in ${s} s`,
};

const popped = () => new Promise<void>((r) => window.addEventListener('popstate', () => r(), { once: true }));
const screenShown = () => document.querySelector('[data-testid="ad-screen"]') !== null;

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the ad screen and the history', () => {
  it.each([
    ['the browser’s back', async () => window.history.back()],
    [
      'its close button',
      async () => document.querySelector<HTMLButtonElement>('[data-testid="ad-close"]')!.click(),
    ],
  ])('closed by %s, it leaves the history as it found it', async (_how, close) => {
    window.history.replaceState({ page: 'under' }, '');
    const shown = presentAdScreen({ seconds: 30, closesItself: false, creativeUrl: '/ad.svg', texts });
    expect(screenShown()).toBe(true);
    // An entry of the ad's own on top, which keeps the page's state, so the page under it reads what it wrote.
    expect(window.history.state).not.toEqual({ page: 'under' });
    expect((window.history.state as { page: string }).page).toBe('under');
    const back = popped();
    await close();
    await expect(shown).resolves.toEqual({ played: false });
    await back;
    expect(screenShown()).toBe(false);
    expect(window.history.state).toEqual({ page: 'under' });
  });
});
