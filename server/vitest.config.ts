import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    testTimeout: 15_000,
    hookTimeout: 30_000,
    // On PostgreSQL every file has a schema of its own, and the migrator's catalog queries fail when another
    // file drops its schema at the same moment: the files run one after another there.
    fileParallelism: !process.env.TEST_DATABASE_URL,
  },
});
