// Fails early, with the fix, when the browser the tests drive is not installed.
import { accessSync, constants } from 'node:fs';
import { execSync } from 'node:child_process';

/**
 * `CHROMIUM_PATH` wins without a look at the disk. Otherwise the shell searches `PATH`; a failed
 * search exits non-zero, `execSync` throws, and the result is an empty string.
 */
function find() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim();
  } catch {
    return '';
  }
}

const path = find();
try {
  if (!path) throw new Error('not found');
  // Also catches a `CHROMIUM_PATH` that names a missing or non-executable file.
  accessSync(path, constants.X_OK);
} catch {
  console.error(
    'The browser tests need Chromium, and it is not installed.\n' +
      'Install it with: sudo apt-get install chromium (Debian/Ubuntu),\n' +
      'or point CHROMIUM_PATH at a Chromium or Chrome executable, then run the tests again.',
  );
  process.exit(1);
}
