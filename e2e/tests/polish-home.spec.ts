import { ignoreQuestion, passFirstRun } from '../support/home';
import { expect, expectSeen, test, type Locator, type Page } from '../support/person';
import { player, register } from '../support/players';
import { apart, coloursSeen } from '../support/pixels';

// The home page's bottom row on phones of several sizes, right to left: the build number sits in the row and
// covers no button; every menu entry can be tapped where a person sees it.

test.describe.configure({ timeout: 120_000 });

type Box = { x: number; y: number; width: number; height: number };
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
/** The part of a box a clipping container lets be seen. */
const clip = (a: Box, by: Box): Box => {
  const x = Math.max(a.x, by.x);
  const y = Math.max(a.y, by.y);
  return {
    x,
    y,
    width: Math.max(0, Math.min(a.x + a.width, by.x + by.width) - x),
    height: Math.max(0, Math.min(a.y + a.height, by.y + by.height) - y),
  };
};

/** Whether a tap at the middle of the element reaches the element itself, not something drawn over it. */
async function tapReaches(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && (hit === el || el.contains(hit));
  });
}

async function boxesOf(list: Locator): Promise<Array<{ name: string; box: Box }>> {
  const out: Array<{ name: string; box: Box }> = [];
  for (const item of await list.all()) {
    const box = await item.boundingBox();
    if (box) out.push({ name: (await item.getAttribute('aria-label')) ?? '?', box });
  }
  return out;
}

async function checkRow(page: Page, size: string, shot: string): Promise<void> {
  const build = page.getByTestId('home-build-number');
  await expectSeen(build);
  await expect(build).toHaveText(/^\d+(\.\d+)*$/);
  expect(await tapReaches(build), `${size}: the build number is under something`).toBe(true);
  const buildBox = (await build.boundingBox())!;
  const viewport = page.viewportSize()!;
  expect(buildBox.x).toBeGreaterThanOrEqual(0);
  expect(buildBox.x + buildBox.width).toBeLessThanOrEqual(viewport.width);

  // Nothing of the row, and no menu entry wherever the menu is scrolled (as much of it as its scrolling box
  // shows), lies under the number.
  const corner = page.getByTestId('home-corner-buttons');
  const others = await boxesOf(
    corner.getByRole('button').and(page.locator(':not([data-testid="home-build-number"])')),
  );
  expect(others.length).toBeGreaterThanOrEqual(6);
  const menu = page.getByTestId('home-menu').getByRole('button');
  const scroll = page.locator('.home-page__scroll');
  for (const to of ['top', 'bottom'] as const) {
    await scroll.evaluate((el, where) => el.scrollTo(0, where === 'top' ? 0 : el.scrollHeight), to);
    const shown = (await scroll.boundingBox())!;
    const entries = (await boxesOf(menu)).map((o) => ({ ...o, box: clip(o.box, shown) }));
    const under = [...others, ...entries].filter((o) => overlap(o.box, buildBox));
    expect(
      under.map((o) => o.name),
      `${size}, scrolled to the ${to}`,
    ).toEqual([]);
    if (to === 'top') await page.screenshot({ path: shot.replace('.png', '-top.png') });
  }

  // The find-a-player entry, brought into view as a person scrolls to it, takes the tap.
  const find = page.getByTestId('home-menu').getByRole('button', { name: 'البحث عن لاعب' });
  await find.scrollIntoViewIfNeeded();
  await expectSeen(find);
  expect(await tapReaches(find.locator('img')), `${size}: the find-a-player picture is covered`).toBe(true);
  await page.screenshot({ path: shot });
  await find.click();
  await expectSeen(page.getByTestId('search-page'));
  await page.goBack();
  await expectSeen(page.getByTestId('home-menu'));
}

test('the build number stays in the bottom row and covers no button, at 390×844 and 360×640', async ({
  phone,
}, testInfo) => {
  const a = await player(phone, 'noor');
  await register(a);
  const page = a.page;
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await checkRow(page, '390×844', testInfo.outputPath('home-390x844.png'));
  // A smaller phone: the app opened afresh at that size.
  await page.setViewportSize({ width: 360, height: 640 });
  await page.reload();
  await ignoreQuestion(page);
  await expectSeen(page.getByTestId('home-menu'), { timeout: 20_000 });
  await checkRow(page, '360×640', testInfo.outputPath('home-360x640.png'));
});

/**
 * How the button looks at three points of its box, read from a screenshot of it: a corner (the page behind it), the
 * middle of its top edge and its centre. A round picture in a tall box leaves the top edge's middle as the corner is.
 */
async function pictureShape(
  button: Locator,
): Promise<{ corner: number[]; topMiddle: number[]; centre: number[] }> {
  const [corner, topMiddle, centre] = (await coloursSeen(button, [
    [0.02, 0.02],
    [0.5, 0.06],
    [0.5, 0.5],
  ])) as [number[], number[], number[]];
  return { corner, topMiddle, centre };
}

test('the music button is a round picture in both of its states, not stretched to its tall box', async ({
  phone,
}) => {
  const a = await player(phone, 'rana');
  await register(a);
  const music = a.page.getByRole('button', { name: /الصوت/ });
  for (const state of ['first', 'switched']) {
    await expectSeen(music);
    const box = (await music.boundingBox())!;
    expect(box.height, 'the button is taller than wide on a phone').toBeGreaterThan(box.width * 1.3);
    const shape = await pictureShape(music);
    expect(apart(shape.centre, shape.corner), `${state}: the picture is drawn`).toBeGreaterThan(40);
    expect(
      apart(shape.topMiddle, shape.corner),
      `${state}: the picture is not stretched to the top of its tall box`,
    ).toBeLessThan(24);
    if (state === 'first') {
      const pressed = await music.getAttribute('aria-pressed');
      await music.click();
      await expect(music).not.toHaveAttribute('aria-pressed', pressed ?? '');
      await expect(music.locator('img')).toHaveJSProperty('complete', true);
    }
  }
});

test('the slider’s logo card shows the whole logo inside it, at 390×844 and 360×640', async ({ phone }) => {
  const a = await player(phone, 'lina');
  await register(a);
  const page = a.page;
  for (const size of [
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ]) {
    if (size.width !== page.viewportSize()!.width) {
      await page.setViewportSize(size);
      await page.reload();
      await ignoreQuestion(page);
    }
    const card = page.locator('.gf-carousel__page[data-current="true"] .slide--logo');
    await expectSeen(card, { timeout: 20_000 });
    const logo = card.locator('img');
    await expectSeen(logo);
    const [c, l] = [(await card.boundingBox())!, (await logo.boundingBox())!];
    const where = `${size.width}×${size.height}`;
    expect(l.y, `${where}: the logo's top is in the card`).toBeGreaterThanOrEqual(c.y - 0.5);
    expect(l.y + l.height, `${where}: the logo's foot is in the card`).toBeLessThanOrEqual(
      c.y + c.height + 0.5,
    );
    expect(l.x).toBeGreaterThanOrEqual(c.x - 0.5);
    expect(l.x + l.width).toBeLessThanOrEqual(c.x + c.width + 0.5);
    // Not shrunk to a speck either.
    expect(l.height).toBeGreaterThan(c.height * 0.5);
    await page.screenshot({ path: test.info().outputPath(`slider-logo-${where}.png`) });
  }
});

test('a visitor’s home page offers the account upgrade as a button a finger can hit, and it opens the upgrade', async ({
  phone,
}) => {
  const page = await phone();
  await page.goto('/');
  await page.getByRole('button', { name: 'الدخول كزائر' }).click();
  await page.getByLabel('الاسم').fill('zaer');
  await page.getByLabel('أوافق على شروط الاستخدام وسياسة الخصوصية').check();
  await page.locator('form').getByRole('button', { name: 'تسجيل الدخول' }).click();
  await passFirstRun(page);
  // A visitor may be asked at once to upgrade; this test takes the home page's own button.
  const asked = page.getByRole('dialog').getByRole('button', { name: 'تجاهل' });
  await asked.waitFor({ timeout: 5_000 }).then(
    () => asked.click(),
    () => undefined,
  );
  const upgrade = page.locator('.home-page__scroll').getByRole('button', { name: 'حوّل حسابك إلى حساب كامل' });
  await upgrade.scrollIntoViewIfNeeded();
  await expectSeen(upgrade);
  const box = (await upgrade.boundingBox())!;
  expect(box.height, 'a finger-sized button').toBeGreaterThanOrEqual(44);
  expect(box.width).toBeGreaterThanOrEqual(150);
  // Drawn as a button: its face, beside the words, stands out from the page behind it.
  const [face] = (await coloursSeen(upgrade, [[0.04, 0.5]])) as [number[]];
  const [behind] = (await coloursSeen(page.locator('.home-page__sign-out'), [[0.02, 0.5]])) as [number[]];
  expect(apart(face, behind), 'the button has a face of its own').toBeGreaterThan(60);
  await page.screenshot({ path: test.info().outputPath('visitor-home-upgrade.png') });
  await upgrade.click();
  await expectSeen(page.getByRole('dialog', { name: 'أكمل تسجيل حسابك' }));
});
