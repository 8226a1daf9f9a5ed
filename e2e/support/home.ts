import { expect, expectSeen, type Page } from './person';

// The home page as a new player first meets it: the greeting and how-to-play videos over it, once per device.

/** Taps through the first-run videos, as a new player does, and waits for the home page behind them. */
export async function passFirstRun(page: Page): Promise<void> {
  const greeting = page.getByTestId('greeting-video');
  await expectSeen(greeting, { timeout: 20_000 });
  await greeting.getByRole('button', { name: 'نعم, أتحداك' }).click();
  const howTo = page.getByTestId('tutorial-video');
  await expectSeen(howTo);
  await howTo.getByRole('button', { name: 'الصفحة الرئيسية' }).click();
  await expect(howTo).toHaveCount(0);
  await expectSeen(page.getByTestId('home-menu'));
}

/** Closes the profile question a new player may be asked, when one comes. */
export async function ignoreQuestion(page: Page): Promise<void> {
  const ignore = page.getByRole('dialog').getByRole('button', { name: 'تجاهل' });
  await ignore.waitFor({ timeout: 5_000 }).then(
    () => ignore.click(),
    () => undefined,
  );
  await expect(page.getByRole('dialog')).toHaveCount(0);
}
