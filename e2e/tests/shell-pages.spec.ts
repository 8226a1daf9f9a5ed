/*
 * Checks two things: what the update page says and offers in a plain browser, and that hiding and
 * showing the document pauses and resumes the app's timers, which is read from the lines the app
 * prints to the console.
 */
import { expect, test } from '../support/person';

test('the latest-version page explains the update and offers the store button', async ({ page }) => {
  await page.goto('/latest-version');
  await expect(page.getByText('اخر نسخة للتحديث')).toBeVisible();
  await expect(page.getByText('للإستفادة من هذه الخدمة يرجى تحديث اللعبة الى اخر اصدار')).toBeVisible();
  // A browser is no phone platform: there is no version row to show.
  await expect(page.getByTestId('latest-version-build')).toHaveText('غير معروفة');
  await expect(page.getByRole('button', { name: 'تحديث' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'رجوع' })).toBeVisible();
});

test('going to the background stops both timers and coming back starts them again', async ({ page }) => {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  await page.goto('/');
  await expect(page.getByTestId('login-placeholder')).toBeVisible();
  const setVisibility = (state: 'hidden' | 'visible') =>
    page.evaluate((s) => {
      // An own property on the document shadows the browser's read-only one. It must be
      // configurable, or the second call, for "visible", would throw.
      Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
      // Changing the property fires nothing by itself, so the event is sent by hand.
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await setVisibility('hidden');
  await expect
    .poll(() => lines)
    .toEqual(expect.arrayContaining(['paused state', 'closing the timer', 'closing the timer of token']));
  // Only lines printed after this point count, so start-up output cannot pass for the resume.
  const before = lines.length;
  await setVisibility('visible');
  await expect.poll(() => lines.slice(before)).toEqual(expect.arrayContaining(['resumed state', 'isEnd 0']));
});
