import { execFileSync, execSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { startBackend } from '@vundo/server';
import { chromium } from 'playwright-core';
import { initialJsBoundKb } from '../app/vite.config.ts';
import { stealLine, watchSteal } from './machine.ts';
import { percentile } from './stats.ts';

// The first screen of the built app: how much JavaScript it loads before anything runs, and how long a cold start
// (a new browser profile, nothing cached) takes until the sign-in menu is visible, against the local backend.

const appDir = fileURLToPath(new URL('../app', import.meta.url));
const firstScreenGoalMs = 500;

let built: string | null = null;

/**
 * Builds the app once per run into a folder of its own (the app's own dist is left as it is);
 * VUNDO_BENCH_APP_DIST names an app built elsewhere instead (another revision, to compare).
 */
function buildApp(): string {
  if (built) return built;
  if (process.env.VUNDO_BENCH_APP_DIST) return (built = process.env.VUNDO_BENCH_APP_DIST);
  const out = mkdtempSync(join(tmpdir(), 'vundo-bench-app-'));
  execFileSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: appDir,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  built = out;
  process.once('exit', () => rmSync(out, { recursive: true, force: true }));
  return out;
}

/** The scripts index.html loads before the app runs: the entry and the chunks it preloads. */
function initialScripts(dist: string): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const srcs = [...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g)].map((m) => m[1]!);
  const preloads = [...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)].map((m) => m[1]!);
  return [...srcs, ...preloads];
}

const gzipped = (bytes: Buffer) => gzipSync(bytes, { level: 9 }).length;

export async function benchBundle(): Promise<void> {
  const dist = buildApp();
  let total = 0;
  for (const src of initialScripts(dist)) {
    const bytes = readFileSync(join(dist, src));
    const gz = gzipped(bytes);
    total += gz;
    console.log(`  ${src}: ${(bytes.length / 1000).toFixed(1)} kB, ${(gz / 1000).toFixed(1)} kB gzipped`);
  }
  const kb = total / 1000;
  console.log(
    `initial JS: ${kb.toFixed(1)} kB gzipped  goal ≤ ${initialJsBoundKb} kB: ${kb <= initialJsBoundKb ? 'met' : 'NOT met'}`,
  );
}

function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? execSync('command -v chromium', { encoding: 'utf8' }).trim();
}

/** Cold starts of the built app at the phone's size until the sign-in menu is visible. */
export async function benchFirstScreen(runs = 9): Promise<void> {
  const dist = buildApp();
  const backend = await startBackend({ dataDir: null, port: 0, appDist: dist });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    const times: number[] = [];
    const stolen = watchSteal();
    let jsBytes = 0;
    let jsGzipped = 0;
    for (let n = 0; n <= runs; n++) {
      // A new context is a new profile: no cache, no stored sign-in.
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 3,
        isMobile: true,
        hasTouch: true,
        locale: 'ar',
      });
      const page = await context.newPage();
      const scripts: Array<Promise<Buffer>> = [];
      let counting = n === 1;
      // Only the scripts loaded until the menu shows: one that comes after (the pages fetched ahead) is not read,
      // and its body may go with the page before it could be.
      page.on('response', (r) => {
        if (counting && r.url().endsWith('.js')) scripts.push(r.body());
      });
      await page.goto(backend.url, { waitUntil: 'commit' });
      await page
        .getByRole('heading', { name: 'تسجيل الدخول' })
        .waitFor({ state: 'visible', timeout: 30_000 });
      counting = false;
      // Time since the navigation started, on the page's own clock.
      const ms = await page.evaluate(() => performance.now());
      if (n > 0) {
        // The first start warms the backend's file cache and the browser's process; it is not counted.
        times.push(ms);
        if (n === 1) {
          const bodies = await Promise.all(scripts);
          jsBytes = bodies.reduce((s, b) => s + b.length, 0);
          jsGzipped = bodies.reduce((s, b) => s + gzipped(b), 0);
        }
      }
      await context.close();
    }
    const median = percentile(times, 50);
    console.log(
      `first screen (sign-in menu visible), cold, ${times.length} starts: min ${Math.min(...times).toFixed(0)} ms  ` +
        `median ${median.toFixed(0)} ms  max ${Math.max(...times).toFixed(0)} ms  ` +
        `goal median ≤ ${firstScreenGoalMs} ms: ${median <= firstScreenGoalMs ? 'met' : 'NOT met'}`,
    );
    console.log(
      `  JavaScript loaded by then: ${(jsBytes / 1000).toFixed(1)} kB (${(jsGzipped / 1000).toFixed(1)} kB gzipped)`,
    );
    const steal = stolen();
    if (Number.isFinite(steal)) console.log(stealLine(steal));
  } finally {
    await browser.close();
    await backend.close();
  }
}
