import { defineConfig } from 'vitest/config';

/** The browser journeys; started by "npm run test:e2e", which builds and serves the app first. */
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    testTimeout: 90_000,
    hookTimeout: 90_000,
    fileParallelism: false,
  },
});
