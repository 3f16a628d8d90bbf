// `npm run service:build`: the service built ahead to JavaScript in server/dist, one CommonJS file
// per entry point with everything it imports bundled in (the app's shared models and formats
// included), so that a production install holds only the native database module and its start
// runs no compiler. `--outdir <dir>` writes elsewhere (the production install test).
import { build } from 'esbuild';
import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

/**
 * Every file the service starts on its own: the process, the backup command, and any worker
 * thread's entry. A new one goes here, and is found through `entryFile(name, source)` of
 * server/src/core/paths.ts, from the sources as from the build.
 */
export const ENTRY_POINTS = [
  { name: 'main', source: 'main' },
  { name: 'backupCli', source: 'store/backupCli' },
];

/**
 * Not bundled: the native database module (installed by server/package.json), and what only a
 * development service or an unused option loads by name.
 */
const EXTERNAL = ['better-sqlite3', '@fastify/swagger', '@fastify/swagger-ui'];

export async function buildService(outdir = join(root, 'server', 'dist')) {
  rmSync(outdir, { recursive: true, force: true });
  const result = await build({
    absWorkingDir: root,
    entryPoints: ENTRY_POINTS.map((e) => ({
      in: join('server', 'src', `${e.source}.ts`),
      out: e.name,
    })),
    outdir,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    external: EXTERNAL,
    sourcemap: true,
    tsconfig: join(root, 'tsconfig.json'),
    logLevel: 'warning',
    metafile: true,
  });
  return result;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const at = process.argv.indexOf('--outdir');
  const outdir = at > 0 ? resolve(process.argv[at + 1]) : undefined;
  const { metafile } = await buildService(outdir);
  const outputs = Object.entries(metafile.outputs).filter(([f]) => f.endsWith('.js'));
  for (const [file, { bytes }] of outputs) {
    console.log(`${file} (${(bytes / 1024).toFixed(0)} Kio)`);
  }
}
