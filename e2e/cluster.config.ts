import { defineConfig } from '@playwright/test';
import { browserUse, oneAfterAnother } from './support/environment';
import { clusterPlan } from './cluster/plan';

const { port } = clusterPlan();

/**
 * The service as several instances would run it: three on one PostgreSQL
 * schema and one S3 bucket, with nginx in front (round robin, no sticky
 * sessions). The story's road runs through nginx, then an instance is
 * restarted under a polling reader.
 */
export default defineConfig({
  testDir: '.',
  testMatch: ['tests/story-road.spec.ts', 'cluster/*.spec.ts'],
  globalSetup: './cluster/setup.ts',
  ...oneAfterAnother,
  use: browserUse(`http://localhost:${port}`),
});
