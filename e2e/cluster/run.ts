/**
 * `npm run test:cluster`: the cluster's browser tests, when the machine has
 * what they need (PostgreSQL at TEST_DATABASE_URL, and nginx); otherwise one
 * line says why they were left out.
 */
import { spawnSync } from 'node:child_process';
import { nginxPath } from '../../server/test-support/cluster/nginx';

const missing = [...(process.env.TEST_DATABASE_URL ? [] : ['TEST_DATABASE_URL']), ...(nginxPath() ? [] : ['nginx'])];
if (missing.length > 0) {
  console.log(`Cluster tests skipped: they need ${missing.join(' and ')}.`);
} else {
  const run = spawnSync('npx', ['playwright', 'test', '-c', 'cluster.config.ts', ...process.argv.slice(2)], {
    stdio: 'inherit',
  });
  process.exitCode = run.status ?? 1;
}
