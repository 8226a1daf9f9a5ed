import { statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { BrowserContext } from '@playwright/test';

// On a phone the app's own files (scripts, styles, pictures, sounds, translations) are installed with it: they
// load whether or not there is a connection. A browser fetches them from the server, so a test that takes the
// connection away would also cut a file the app is still loading in the background (the pages it loads while
// idle). Served from the build instead, they are there offline as on a phone; everything else still goes to the
// server and fails offline.

/** The build the test server serves (playwright.config.ts). */
const dist = fileURLToPath(new URL('../../app/dist/', import.meta.url));

function builtFile(url: URL): string | null {
  const path = decodeURIComponent(url.pathname);
  if (path.endsWith('/') || path.split('/').includes('..')) return null;
  const file = dist + path.slice(1);
  try {
    return statSync(file).isFile() ? file : null;
  } catch {
    return null;
  }
}

/** Serves the app's built files at `baseURL` to the context's pages from the build, with or without a connection. */
export async function installAppFiles(context: BrowserContext, baseURL: string): Promise<void> {
  const origin = new URL(baseURL).origin;
  await context.route(
    (url) => url.origin === origin && builtFile(url) !== null,
    async (route) => {
      const file = builtFile(new URL(route.request().url()));
      if (file === null || route.request().resourceType() === 'document') return route.continue();
      await route.fulfill({ path: file });
    },
  );
}
