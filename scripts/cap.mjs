// Runs the Capacitor command-line tool in app/ with its arguments. The tool refuses Node older than 22 and
// the team's machines run 20, so then it borrows Node 22 from the npm registry for this one command.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const appDir = fileURLToPath(new URL('../app/', import.meta.url));
const cli = createRequire(appDir).resolve('@capacitor/cli/bin/capacitor');
const args = process.argv.slice(2);
const current = Number(process.versions.node.split('.')[0]) >= 22;
const [command, commandArgs] = current
  ? [process.execPath, [cli, ...args]]
  : ['npx', ['--yes', '--package=node@22', '--', 'node', cli, ...args]];

const result = spawnSync(command, commandArgs, {
  cwd: appDir,
  stdio: 'inherit',
  shell: process.platform === 'win32',
});
process.exit(result.status ?? 1);
