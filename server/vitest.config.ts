import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    // A bound for a stuck test, not a speed check: a busy machine takes several times longer.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    include: ['server/test/**/*.test.ts'],
    root: new URL('..', import.meta.url).pathname,
  },
});
