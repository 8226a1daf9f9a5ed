import { expect, expectSeen, test, type Locator } from '../support/person';
import { player, register } from '../support/players';
import { apart, coloursSeen } from '../support/pixels';

// Pictures drawn in boxes of another shape keep their own: a round level medal in a wide box is a small round
// medal in its middle, not a flat ellipse across the box.

test.describe.configure({ timeout: 120_000 });

/** A wide picture's colours at its corner, a fifth of the way in at mid height, and its centre. */
async function wideShape(picture: Locator) {
  const box = (await picture.boundingBox())!;
  expect(box.width, 'the box is wider than tall').toBeGreaterThan(box.height * 3);
  const [corner, side, centre] = (await coloursSeen(picture, [
    [0.02, 0.02],
    [0.2, 0.5],
    [0.5, 0.6],
  ])) as [number[], number[], number[]];
  return { corner, side, centre };
}

test('the level medal keeps its round shape in a list of players and on the own profile', async ({
  phone,
}) => {
  const b = await player(phone, 'badr');
  await register(b);
  const c = await player(phone, 'huda');
  await register(c);

  const listMedal = c.page
    .getByTestId('search-page')
    .locator('.players-row')
    .filter({ hasText: b.name })
    .getByTestId('player-medal');
  const profileMedal = c.page.locator('.profile-medal__image');
  for (const [where, medal, address] of [
    ['a found player', listMedal, '/players/search'],
    ['own profile', profileMedal, '/my-profile'],
  ] as const) {
    await c.page.goto(address);
    if (address === '/players/search') {
      const box = c.page.getByRole('searchbox', { name: 'البحث عن لاعب' });
      await box.fill(b.name);
      await box.press('Enter');
    }
    await expectSeen(medal, { timeout: 20_000 });
    const shape = await wideShape(medal);
    expect(apart(shape.centre, shape.corner), `${where}: the medal is drawn`).toBeGreaterThan(40);
    expect(
      apart(shape.side, shape.corner),
      `${where}: the medal is not stretched across its box`,
    ).toBeLessThan(24);
  }
});
