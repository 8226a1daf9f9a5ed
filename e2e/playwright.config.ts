import { execSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { defineConfig, devices } from '@playwright/test';

const port = Number(process.env.VUNDO_E2E_PORT ?? 8799);

// The operators' admin secret of the test server: made once by the runner, whose workers inherit
// it, so a test acts as an operator with e2e/support/operator.ts.
process.env.VUNDO_ADMIN_SECRET ||= randomBytes(32).toString('base64url');

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim();
}

export default defineConfig({
  testDir: './tests',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: [['list']],
  timeout: 60_000,
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...devices['Pixel 7'],
    browserName: 'chromium',
    locale: 'ar',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'retain-on-failure',
  },
  webServer: {
    // The real local backend, in memory, serving the built app on the same origin.
    command: 'npx tsx ../server/src/main.ts',
    env: {
      VUNDO_DATA_DIR: '',
      VUNDO_PORT: String(port),
      VUNDO_APP_DIST: '../app/dist',
      VUNDO_ADMIN_SECRET: process.env.VUNDO_ADMIN_SECRET,
    },
    url: `http://127.0.0.1:${port}/healthz`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'pipe',
    stderr: 'pipe',
  },
});
