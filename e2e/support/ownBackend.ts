import { startBackend, type Backend } from '../../server/src/index.ts';
import { test } from './person';

/**
 * The guarded test with a backend of the file's worker's own (memory database, the built app): who is online, the
 * leaderboard, slides and announcements are the ones the file's tests put there. Its tests take turns.
 */
export const withOwnBackend = test.extend<object, { own: Backend }>({
  own: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const backend = await startBackend({ dataDir: null, port: 0, appDist: '../app/dist' });
      await use(backend);
      await backend.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ own }, use) => use(own.url),
});
