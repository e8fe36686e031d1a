// Compiles the server into dist-server/ (one CommonJS file per entry, our code bundled, packages left to
// node_modules), so that production runs it with plain `node`: no TypeScript compiler in memory.
import { build } from 'esbuild';
import { rmSync } from 'node:fs';

const outdir = 'dist-server';
rmSync(outdir, { recursive: true, force: true });
await build({
  entryPoints: { server: 'server/dev.ts', 'db-tool': 'server/dbTool.ts' },
  outdir,
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'cjs',
  packages: 'external',
  sourcemap: 'linked',
  logLevel: 'warning',
});
console.log(`server compiled into ${outdir}/`);
