// Where the service's files are, the same whether it runs from its TypeScript sources
// (server/src/…) or from the build (server/dist/…, one file per entry point): the folder that
// holds the migrations, found upwards from the running file.
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

function serverFolder(from: string): string {
  for (let dir = from; ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'migrations')) && existsSync(join(dir, 'service.cjs'))) return dir;
    if (dirname(dir) === dir)
      throw new Error(`Dossier du service introuvable au-dessus de ${from}.`);
  }
}

/** `server/`: migrations/, service.cjs, dist/ once built. */
export const SERVER_DIR = serverFolder(__dirname);
/** The repository: dist/web, openapi.json. */
export const REPO_ROOT = resolve(SERVER_DIR, '..');

/**
 * The file of a separate entry point (a worker thread's, a command's): the built `<name>.js`
 * beside the running bundle, or from the sources `server/src/<source>.ts`, which the tsx hook
 * loads. Each such entry point is also listed in ENTRY_POINTS of scripts/buildService.mjs.
 */
export function entryFile(name: string, source: string): string {
  const built = join(SERVER_DIR, 'dist', `${name}.js`);
  if (__filename.endsWith('.js') && __filename.startsWith(join(SERVER_DIR, 'dist'))) return built;
  return join(SERVER_DIR, 'src', `${source}.ts`);
}
