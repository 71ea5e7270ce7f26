// Writes a brotli (.br) and a gzip (.gz) copy beside every file of a web build, which the service
// sends by Accept-Encoding without compressing anything per request. Build time allows the
// slowest, smallest settings. A copy is kept only where it saves bytes: fonts and pictures are
// compressed formats already, and a copy of them would be as large and never worth sending.
// Usage: node scripts/compress-static.mjs <build folder>
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const folder = process.argv[2];
if (!folder) {
  console.error('Usage: node scripts/compress-static.mjs <build folder>');
  process.exit(2);
}

/** A copy must be at most this share of the original to be kept. */
const worthKeeping = 0.95;
const copies = ['.br', '.gz'];

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

const files = (await readdir(folder, { recursive: true, withFileTypes: true }))
  .filter((entry) => entry.isFile() && !copies.some((suffix) => entry.name.endsWith(suffix)))
  .map((entry) => join(entry.parentPath, entry.name));

const sizes = await Promise.all(files.map(compress));
const total = (pick, only = () => true) => sizes.filter(only).reduce((sum, size) => sum + pick(size), 0);
const scripts = (size) => /\.(js|mjs|css)$/.test(size.file);
const line = (name, only) => {
  const [raw, gz, br] = ['raw', 'gzip', 'br'].map((encoding) => total((size) => size[encoding], only));
  return `${name}: ${raw.toLocaleString('en')} raw, ${gz.toLocaleString('en')} gzip, ${br.toLocaleString('en')} brotli`;
};
console.log(`compressed ${files.length} files in ${folder} (bytes as sent: raw, gzip, brotli)`);
console.log(`  ${line('all files')}`);
console.log(`  ${line('JS and CSS', scripts)}`);

/** Writes the copies of one file; answers the bytes sent for it in each encoding. */
async function compress(file) {
  const content = await readFile(file);
  const [br, gz] = await Promise.all([
    brotli(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    }),
    gzipped(content, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  const sent = { file, raw: content.length };
  for (const [suffix, copy, encoding] of [
    ['.br', br, 'br'],
    ['.gz', gz, 'gzip'],
  ]) {
    const keep = copy.length <= content.length * worthKeeping;
    // A copy left by an earlier build of the same folder must not outlive its file.
    await (keep ? writeFile(`${file}${suffix}`, copy) : rm(`${file}${suffix}`, { force: true }));
    sent[encoding] = keep ? copy.length : content.length;
  }
  return sent;
}
