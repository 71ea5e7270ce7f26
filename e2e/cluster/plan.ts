import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../support/environment';

/** What the cluster's global setup tells the tests: the instances' ports and pid files, nginx's access log. */
export type ClusterRun = { instances: { port: number; pidFile: string }[]; accessLog: string };

/**
 * nginx's port and the cluster's folder, chosen once per run: the config is
 * evaluated again in each worker, which inherits them through the environment.
 */
export function clusterPlan(): { port: number; dir: string } {
  if (!process.env.KORVANA_CLUSTER_PORT) {
    process.env.KORVANA_CLUSTER_PORT = String(freePort());
    process.env.KORVANA_CLUSTER_DIR = mkdtempSync(join(tmpdir(), 'korvana-cluster-'));
  }
  return { port: Number(process.env.KORVANA_CLUSTER_PORT), dir: process.env.KORVANA_CLUSTER_DIR! };
}

/** The running cluster, as the global setup left it. */
export function clusterRun(): ClusterRun {
  return JSON.parse(process.env.KORVANA_CLUSTER_RUN!) as ClusterRun;
}
