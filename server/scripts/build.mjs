// Compiles the service into two files, dist/server.js and dist/cli.js, for `npm start` and the
// newsroom tool. esbuild rather than tsc: the wire contract is a workspace of TypeScript sources,
// which Node cannot load as they stand, and one bundled file loads in a third of the time of the
// hundreds of modules its dependencies are made of. Types are checked by `tsc --noEmit` in the lint step.
import { build } from 'esbuild';

await build({
  entryPoints: ['src/server.ts', 'src/cli.ts'],
  outdir: 'dist',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  // Native addons load their binaries from their own folders; pg-native is an optional peer pg never needs here.
  external: ['better-sqlite3', 'sharp', '@node-rs/argon2', 'pg-native'],
  // Bundled CommonJS dependencies call require() for Node's own modules.
  banner: { js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);" },
  logLevel: 'warning',
});
