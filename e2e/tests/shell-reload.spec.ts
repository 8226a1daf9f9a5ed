import type { Page } from '@playwright/test';
import { installAppFiles } from '../support/installed';
import { expect, expectSeen, test } from '../support/person';

// Reloading any address, and losing and regaining the connection, as a person on a phone meets them.

const offlineDialog = (page: Page) => page.getByRole('dialog', { name: 'غير متصل بالانترنت' });
const connectedBanner = (page: Page) => page.getByRole('status').filter({ hasText: /^متصل بالانترنت$/ });

test('an address reloaded runs the launch checks and then shows its own page', async ({ page }) => {
  for (const [address, heading] of [
    ['/latest-version', 'اخر نسخة للتحديث'],
    ['/tutorial/video', 'فيديو توضيحي لكيفية اللعب'],
  ] as const) {
    await page.goto(address);
    await expectSeen(page.getByText(heading));
    await page.reload();
    await expectSeen(page.getByText(heading));
    await expect(page).toHaveURL(new RegExp(address.replace('/', '\\/') + '$'));
    // Back from the reloaded page goes to the app's first screen, not out of the app.
    await page.goBack();
    await expectSeen(page.getByTestId('login-placeholder'));
  }
});

test('the offline dialog goes away by itself when the connection comes back', async ({
  page,
  context,
  baseURL,
}) => {
  // As on a phone, the app's files are installed: a page or style it loads while idle still comes offline.
  // Waiting for the network to go quiet was not enough on a loaded machine: a style was still on its way.
  await installAppFiles(context, baseURL!);
  await page.goto('/');
  await expectSeen(page.getByTestId('login-placeholder'));
  await page.context().setOffline(true);
  await expectSeen(page.getByText('أنت غير متصل بالانترنت!'));
  await page.context().setOffline(false);
  await expect(offlineDialog(page)).toHaveCount(0, { timeout: 15_000 });
  await expectSeen(connectedBanner(page));
  await expectSeen(page.getByRole('button', { name: 'حساب جديد' }));
});

test('"connected" is shown only after an outage, not at every start', async ({ page, context, baseURL }) => {
  await installAppFiles(context, baseURL!);
  await page.goto('/');
  await expectSeen(page.getByTestId('login-placeholder'));
  // The connectivity watch has made its first report by the time the menu stands; a few seconds more.
  await page.waitForTimeout(2_000);
  await expect(connectedBanner(page)).toHaveCount(0);
  await page.context().setOffline(true);
  await expectSeen(page.getByRole('status').filter({ hasText: 'غير متصل بالانترنت' }));
  await page.context().setOffline(false);
  await expectSeen(connectedBanner(page));
});

test('with music on, a reload plays nothing before the first touch and starts the music at it', async ({
  page,
}) => {
  await page.addInitScript(() => {
    localStorage.setItem('musicOn', 'true');
    const calls: Array<{ src: string; result: string }> = [];
    (window as unknown as { soundCalls: typeof calls }).soundCalls = calls;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      const entry = { src: this.src, result: 'pending' };
      calls.push(entry);
      const p = play.call(this);
      p.then(
        () => (entry.result = 'playing'),
        (e: unknown) => (entry.result = String(e)),
      );
      return p;
    };
  });
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  const calls = () =>
    page.evaluate(
      () => (window as unknown as { soundCalls: Array<{ src: string; result: string }> }).soundCalls,
    );
  const music = { src: expect.stringContaining('app_sound_beduins'), result: 'playing' };
  for (const start of ['open', 'reload'] as const) {
    if (start === 'open') await page.goto('/');
    else await page.reload();
    await expectSeen(page.getByTestId('login-placeholder'));
    await expect.poll(() => lines.filter((l) => l.startsWith('playing sound :0')).length).toBeGreaterThan(0);
    lines.length = 0;
    // Whatever the browser allows before a touch, it is never asked for a sound it refuses.
    expect((await calls()).filter((c) => c.result !== 'playing' && c.result !== 'pending')).toEqual([]);
    await page.getByRole('heading', { name: 'تسجيل الدخول' }).click();
    await expect.poll(calls).toEqual(expect.arrayContaining([music]));
    expect((await calls()).filter((c) => c.result !== 'playing')).toEqual([]);
  }
  expect(lines.filter((l) => /NotAllowedError|music failed/.test(l))).toEqual([]);
});
