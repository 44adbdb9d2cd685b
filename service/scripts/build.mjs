// The service as plain JavaScript in one file (service/dist/main.js), for `npm start`, the benches and a
// deployment: run by node alone, without the TypeScript loader's own ~70 MB and its start-up. Packages stay
// outside the file (native ones must); the workspace's contract, TypeScript itself, goes in.
// Tests and `npm run dev` keep running the sources through tsx.
import { build } from 'esbuild';
import { renameSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const serviceDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const builtMain = join(serviceDir, 'dist', 'main.js');

/** Builds dist/main.js from the sources; another build running at once never sees a half-written file. */
export async function buildService() {
  const partial = `${builtMain}.${process.pid}.tmp`;
  await build({
    entryPoints: [join(serviceDir, 'src', 'main.ts')],
    outfile: partial,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // Readable stack traces: names and lines as written. (No keepNames: it would wrap every closure made
    // per request in a call that defines its name, a few per cent of a kept reply's cost.)
    minify: false,
    legalComments: 'none',
    logLevel: 'warning',
    plugins: [
      {
        name: 'packages-outside',
        setup(b) {
          b.onResolve({ filter: /^[^./]/ }, (args) =>
            args.path.startsWith('@lanhe/') ? undefined : { path: args.path, external: true },
          );
        },
      },
    ],
  });
  renameSync(partial, builtMain);
  return builtMain;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const t = Date.now();
  await buildService();
  console.log(`service built: ${builtMain} (${Date.now() - t} ms)`);
}
