import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import semver from 'semver';

const root = new URL('../', import.meta.url);
const read = (path) => JSON.parse(readFileSync(new URL(path, root), 'utf8'));

/** Only the phone projects' generation and sync need this one, and they run it on a Node of their own. */
const phoneTooling = new Set(['node_modules/@capacitor/cli']);

describe('the Node version the project declares', () => {
  it('runs every installed package but the phone tooling', () => {
    const oldest = semver.minVersion(read('package.json').engines.node).version;
    const refusing = Object.entries(read('package-lock.json').packages)
      .filter(([path, entry]) => entry.engines?.node && !phoneTooling.has(path))
      .filter(([, entry]) => !semver.satisfies(oldest, entry.engines.node))
      .map(([path, entry]) => `${path}@${entry.version} needs Node ${entry.engines.node}`);
    assert.deepEqual(refusing, []);
  });
});
