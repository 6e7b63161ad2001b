import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'common/**/*.test.ts',
      'web/**/*.test.ts',
      'server/**/*.test.ts',
      'host/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    environment: 'node',
    testTimeout: 20000,
    // Set-ups that seed the demo data take longer on PostgreSQL under a full parallel run.
    hookTimeout: 20000,
  },
});
