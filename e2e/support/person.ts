import {
  test as base,
  expect,
  type BrowserContext,
  type ConsoleMessage,
  type Locator,
  type Page,
  type Response,
} from '@playwright/test';
import { asOperator } from './operator';

// What a person would notice goes wrong while a test drives the app: a page error, an error in the console, a
// picture or script answered with the app's page (a missing file behind a fallback) or with an error status.
// Every browser test runs under this guard; a test names the console errors it expects.

/** The phone the screens are laid out for. */
export const PHONE_VIEWPORT = { width: 390, height: 844 } as const;

const ASSET =
  /\.(png|jpe?g|gif|webp|svg|ico|ogg|mp3|wav|m4a|mp4|webm|json|js|mjs|css|woff2?|ttf|otf|riv|flr)$/i;

export interface Problem {
  page: string;
  what: string;
}

/** Collects what goes wrong on every page of a context. */
export class Guard {
  readonly problems: Problem[] = [];
  private readonly allowed: RegExp[] = [];

  allow(pattern: RegExp): void {
    this.allowed.push(pattern);
  }

  watch(context: BrowserContext): void {
    for (const page of context.pages()) this.watchPage(page);
    context.on('page', (page) => this.watchPage(page));
  }

  private watchPage(page: Page): void {
    page.on('pageerror', (error) => this.note(page, `page error: ${error.message}`));
    page.on('console', (message) => this.onConsole(page, message));
    page.on('response', (response) => this.onResponse(page, response));
  }

  private onConsole(page: Page, message: ConsoleMessage): void {
    if (message.type() !== 'error') return;
    const where = message.location().url;
    const what = `console error: ${message.text()}${where ? ` (${where})` : ''}`;
    if (!this.allowed.some((p) => p.test(what))) this.note(page, what);
  }

  private onResponse(page: Page, response: Response): void {
    let path: string;
    try {
      path = new URL(response.url()).pathname;
    } catch {
      return;
    }
    if (!ASSET.test(path)) return;
    const status = response.status();
    const type = response.headers()['content-type'] ?? '';
    let what: string | null = null;
    if (status >= 400) what = `asset ${path} answered ${status}`;
    else if (/text\/html/i.test(type)) what = `asset ${path} answered with a page (${type})`;
    if (what && !this.allowed.some((p) => p.test(what))) this.note(page, what);
  }

  private note(page: Page, what: string): void {
    let url = '';
    try {
      url = page.url();
    } catch {
      // the page is gone; the problem still counts
    }
    this.problems.push({ page: url, what });
  }

  report(): string {
    return this.problems.map((p) => `${p.what}${p.page ? `  [on ${p.page}]` : ''}`).join('\n');
  }
}

interface PhoneOptions {
  locale?: string;
  viewport?: { width: number; height: number };
}

interface PersonFixtures {
  guard: Guard;
  /** A new phone: its own context (cookies, storage) at the phone viewport, guarded. */
  phone: (options?: PhoneOptions) => Promise<Page>;
  /** Marks a console error, or an asset problem ("asset PATH answered …"), as expected in this test. */
  allowConsole: (pattern: RegExp) => void;
}

export const test = base.extend<PersonFixtures>({
  guard: [
    // Playwright reads a fixture's dependencies from its first parameter's pattern: this one has none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const guard = new Guard();
      await use(guard);
      expect(guard.problems, `what went wrong on the pages:\n${guard.report()}`).toEqual([]);
    },
    { auto: true },
  ],
  context: async ({ context, guard }, use) => {
    guard.watch(context);
    await use(context);
  },
  phone: async ({ browser, baseURL, guard }, use) => {
    const opened: BrowserContext[] = [];
    await use(async (options = {}) => {
      const context = await browser.newContext({
        baseURL,
        locale: options.locale ?? 'ar',
        viewport: options.viewport ?? PHONE_VIEWPORT,
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
      });
      opened.push(context);
      guard.watch(context);
      return context.newPage();
    });
    const players: string[] = [];
    for (const context of opened) {
      for (const page of context.pages()) players.push(...(await signedIn(page)));
      await context.close();
    }
    if (players.length > 0 && baseURL) await leaveOnline(baseURL, players);
  },
  allowConsole: async ({ guard }, use) => {
    await use((pattern) => guard.allow(pattern));
  },
});

/** The id of the player signed in on the page, as the app keeps it (none before a sign-in or on a closed page). */
async function signedIn(page: Page): Promise<string[]> {
  const id = await page
    .evaluate(() => {
      const kept =
        localStorage.getItem('current_user') ?? localStorage.getItem('CapacitorStorage.current_user');
      const user = kept ? (JSON.parse(kept) as { id?: unknown }) : null;
      return typeof user?.id === 'string' ? user.id : '';
    })
    .catch(() => '');
  return id ? [id] : [];
}

/**
 * A test's players leave the lists of players online with the test. They would stay there for three minutes after
 * their last beat, and the lists show a hundred at most: a suite run by many workers would fill them with players
 * nobody plays with any more, and a later test would not find its own. A server that refuses (a spec's backend of
 * its own, with another secret) keeps them.
 */
async function leaveOnline(baseURL: string, ids: string[]): Promise<void> {
  await asOperator(
    baseURL,
    'mutation gone($ids: [String!]!) { update_users(where: {id: {_in: $ids}}, _set: {LastSeenSeconds: 0}) { affected_rows } }',
    { ids },
  ).catch(() => undefined);
}

// The rest of Playwright's test API, so a spec imports from one place.
export * from '@playwright/test';
export { expect };

interface Seen {
  box: boolean;
  shown: string | null;
  images: string[];
}

/**
 * Waits until the element is there for a person: it has a real box, neither it nor anything above it is hidden (display,
 * visibility, opacity, a closed or off-screen page), and every picture in it, <img> or CSS background, has loaded.
 */
export async function expectSeen(locator: Locator, options: { timeout?: number } = {}): Promise<void> {
  await expect
    .poll(() => whyNotSeen(locator), {
      timeout: options.timeout ?? 5_000,
      message: 'the element is seen by a person',
    })
    .toBe('seen');
}

/** "seen", or what keeps a person from seeing the element. */
export async function whyNotSeen(locator: Locator): Promise<string> {
  const seen = await locator.evaluate(async (el: Element): Promise<Seen> => {
    const rect = el.getBoundingClientRect();
    const box = rect.width >= 1 && rect.height >= 1;
    let shown: string | null = null;
    for (let node: Element | null = el; node; node = node.parentElement ?? hostOf(node)) {
      const style = getComputedStyle(node);
      const name = `${node.tagName.toLowerCase()}${node.className && typeof node.className === 'string' ? `.${node.className.split(' ').join('.')}` : ''}`;
      if (style.display === 'none') shown = `${name} has display none`;
      else if (style.visibility === 'hidden' || style.visibility === 'collapse') shown = `${name} is hidden`;
      else if (Number(style.opacity) < 0.1) shown = `${name} has opacity ${style.opacity}`;
      else if (node.classList.contains('ion-page-invisible')) shown = `${name} is an invisible page`;
      else if (node.classList.contains('ion-page-hidden')) shown = `${name} is a hidden page`;
      if (shown) break;
    }
    if (!shown) {
      const vw = window.innerWidth;
      const vh = window.innerHeight;
      if (rect.right <= 0 || rect.bottom <= 0 || rect.left >= vw || rect.top >= vh) {
        shown = 'it lies outside the screen';
      }
    }
    const images: string[] = [];
    const pictures = [el, ...Array.from(el.querySelectorAll('*'))];
    for (const node of pictures) {
      if (node instanceof HTMLImageElement) {
        if (!node.complete) {
          await new Promise((r) => {
            node.addEventListener('load', r, { once: true });
            node.addEventListener('error', r, { once: true });
            setTimeout(r, 2000);
          });
        }
        if (!node.complete || node.naturalWidth === 0) images.push(`img ${node.currentSrc || node.src}`);
      }
      const background = getComputedStyle(node).backgroundImage;
      for (const match of background.matchAll(/url\("?([^")]+)"?\)/g)) {
        const src = match[1];
        const ok = await new Promise<boolean>((resolve) => {
          const img = new Image();
          img.onload = () => resolve(img.naturalWidth > 0);
          img.onerror = () => resolve(false);
          img.src = src;
        });
        if (!ok) images.push(`background ${src}`);
      }
    }
    return { box, shown, images };

    function hostOf(node: Element): Element | null {
      const root = node.getRootNode();
      return root instanceof ShadowRoot ? root.host : null;
    }
  });
  if (!seen.box) return 'it has no box';
  if (seen.shown) return seen.shown;
  if (seen.images.length) return `pictures not loaded: ${seen.images.join(', ')}`;
  return 'seen';
}
