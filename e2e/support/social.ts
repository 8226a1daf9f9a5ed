import { expect, expectSeen, type Locator, type Page } from './person';
import type { Player } from './players';

// Finding one's way among the player pages as a person does: the home menus, the search, the back button.

export const banner = (p: Player) => p.page.locator('.top-banners');
/** The page on top of the stack: the pages under it stay in the document, hidden. */
export const top = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
export const rows = (page: Page) => top(page).getByTestId('player-row');
export const row = (page: Page, name: string) => rows(page).filter({ hasText: name });

/** Opens one of the player pages from the home page's menus (a badge may follow an entry's name). */
export async function openFromHome(p: Player, entry: string, pageTestId: string): Promise<void> {
  await p.page
    .getByTestId(/^(home-menu|players-menu)$/)
    .getByRole('button', { name: new RegExp(`^${entry}`) })
    .click();
  await expectSeen(p.page.getByTestId(pageTestId));
}

export async function back(p: Player): Promise<void> {
  await top(p.page).getByRole('button', { name: 'رجوع' }).click();
}

/** Searches a name on the search page and waits for the results. */
export async function search(page: Page, text: string): Promise<void> {
  await page.getByRole('searchbox', { name: 'البحث عن لاعب' }).fill(text);
  await page.getByRole('searchbox', { name: 'البحث عن لاعب' }).press('Enter');
}

/** From the home page: search the other player by name and open the profile. */
export async function openProfileBySearch(p: Player, other: Player): Promise<void> {
  await openFromHome(p, 'البحث عن لاعب', 'search-page');
  await search(p.page, other.name);
  const found = row(p.page, other.name);
  await expectSeen(found);
  await found.click();
  await expectSeen(top(p.page).getByTestId('player-card-name').filter({ hasText: other.name }));
}

/**
 * The phone loses its connection once the page has everything it asked for, and the player closes the blocking
 * no-internet dialog the app raises.
 */
export async function goOffline(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.context().setOffline(true);
  const title = page.getByRole('heading', { name: 'غير متصل بالانترنت' });
  await expectSeen(title, { timeout: 15_000 });
  await page.getByRole('button', { name: 'إغلاق' }).click();
  await expect(title).toHaveCount(0);
}

/**
 * The contrast ratio of an element's text against what lies behind it (the first box up the tree that is not
 * transparent), as the accessibility guidelines count it: 1 for text the colour of its ground, 21 for black on white.
 */
export function textContrast(locator: Locator): Promise<number> {
  return locator.evaluate((el: Element) => {
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    const lum = ([r = 0, g = 0, b = 0]: number[]) => {
      const ch = (v: number) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * ch(r) + 0.7152 * ch(g) + 0.0722 * ch(b);
    };
    let ground = 'rgb(255, 255, 255)';
    for (let node: Element | null = el; node; node = node.parentElement) {
      const bg = getComputedStyle(node).backgroundColor;
      const [, , , alpha = 1] = rgb(bg);
      if (alpha > 0.5) {
        ground = bg;
        break;
      }
    }
    const [a, b] = [lum(rgb(getComputedStyle(el).color)), lum(rgb(ground))];
    return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
  });
}
