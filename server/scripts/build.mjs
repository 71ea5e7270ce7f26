// Compiles the service into dist/server.js and dist/cli.js, for `npm start` and the newsroom
// tool, with the chunks they share or load on demand in dist/chunks/. esbuild rather than tsc: the wire contract is a workspace of TypeScript sources,
// which Node cannot load as they stand, and one bundled file loads in a third of the time of the
// hundreds of modules its dependencies are made of. Types are checked by `tsc --noEmit` in the lint step.
import { build } from 'esbuild';

await build({
  entryPoints: ['src/server.ts', 'src/cli.ts'],
  outdir: 'dist',
  bundle: true,
  // What only some settings use (PostgreSQL, the S3 client, mail, Firebase) is imported where it is
  // needed and lands in chunks of its own, which a start on the defaults never parses.
  splitting: true,
  chunkNames: 'chunks/[name]-[hash]',
  platform: 'node',
  format: 'esm',
  target: 'node20',
  // Native addons load their binaries from their own folders; pg-native is an optional peer pg never needs here.
  external: ['better-sqlite3', 'sharp', '@node-rs/argon2', 'pg-native'],
  // Bundled CommonJS dependencies call require() for Node's own modules.
  banner: { js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);" },
  logLevel: 'warning',
});
