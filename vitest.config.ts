import { defineConfig } from 'vitest/config';

// One run covers every workspace; the app's tests need a DOM, the rest run on Node.
export default defineConfig({
  test: {
    projects: [
      { test: { name: 'rules', root: 'rules', include: ['test/**/*.test.ts'] } },
      { test: { name: 'bench', root: 'bench', include: ['test/**/*.test.ts'] } },
      {
        test: {
          name: 'server',
          root: 'server',
          include: ['test/**/*.test.ts'],
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
      {
        extends: 'app/vite.config.ts',
        test: {
          name: 'app',
          root: 'app',
          include: ['test/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
    ],
  },
});
