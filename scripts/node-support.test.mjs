import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import semver from 'semver';

const root = new URL('../', import.meta.url);
const read = (path) => JSON.parse(readFileSync(new URL(path, root), 'utf8'));

/**
 * Only the phone projects' generation and sync need the first, and they run it on a Node of their own.
 * The cookie plugin loads the second by a dynamic import, which the bundled service can follow only into
 * an ES module: cookie 2 is one and runs on Node 20 (every suite runs it there), while the 1.x line that
 * declares Node 20 is CommonJS and leaves the plugin without its functions once bundled.
 */
const allowed = new Set(['node_modules/@capacitor/cli', 'node_modules/@fastify/cookie/node_modules/cookie']);

describe('the Node version the project declares', () => {
  it('runs every installed package but the two known exceptions', () => {
    const oldest = semver.minVersion(read('package.json').engines.node).version;
    const refusing = Object.entries(read('package-lock.json').packages)
      .filter(([path, entry]) => entry.engines?.node && !allowed.has(path))
      .filter(([, entry]) => !semver.satisfies(oldest, entry.engines.node))
      .map(([path, entry]) => `${path}@${entry.version} needs Node ${entry.engines.node}`);
    assert.deepEqual(refusing, []);
  });
});
