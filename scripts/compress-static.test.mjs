import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

const script = join(import.meta.dirname, 'compress-static.mjs');

describe('the web build compress step', () => {
  const folder = mkdtempSync(join(tmpdir(), 'korvana-compress-'));
  after(() => rmSync(folder, { recursive: true, force: true }));
  const source = 'console.log("కొత్త వార్త");\n'.repeat(200);
  mkdirSync(join(folder, 'media'));
  writeFileSync(join(folder, 'main-ABCDEF12.js'), source);
  // As a font or a picture: already compressed, nothing to gain.
  writeFileSync(join(folder, 'media', 'font-ABCDEF12.woff2'), randomBytes(4096));
  const run = () => execFileSync(process.execPath, [script, folder], { encoding: 'utf8' });

  it('writes brotli and gzip copies that decode to the file, in subfolders too, and reports the sizes', () => {
    const report = run();
    const main = join(folder, 'main-ABCDEF12.js');
    assert.equal(brotliDecompressSync(readFileSync(`${main}.br`)).toString(), source);
    assert.equal(gunzipSync(readFileSync(`${main}.gz`)).toString(), source);
    assert.ok(readFileSync(`${main}.br`).length < source.length / 10);
    assert.match(report, /2 files/);
    assert.match(report, /JS and CSS: [\d,]+ raw, [\d,]+ gzip, [\d,]+ brotli/);
  });

  it('keeps no copy that saves nothing, and removes one an earlier build left', () => {
    const font = join(folder, 'media', 'font-ABCDEF12.woff2');
    assert.equal(existsSync(`${font}.br`), false);
    assert.equal(existsSync(`${font}.gz`), false);
    const main = join(folder, 'main-ABCDEF12.js');
    writeFileSync(main, randomBytes(4096));
    run();
    assert.equal(existsSync(`${main}.br`), false);
    assert.equal(existsSync(`${main}.gz`), false);
  });

  it('refuses to run without a folder', () => {
    assert.throws(() => execFileSync(process.execPath, [script], { stdio: 'pipe' }), /status 2|Usage/);
  });
});
