import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    root: __dirname,
    // The build's own passes are tested with the service's, in Node.
    include: ['test/**/*.test.ts', '../scripts/**/*.test.ts'],
    environment: 'node',
    // Each file builds its own seeded database; scrypt makes sign-ins take a few tens of ms.
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
  },
});
