// openapi.json at the repository's root: the API description as the routes give it, committed so
// that a change of the API shows in review. `npm run openapi` writes it; a test keeps it current.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { REPO_ROOT } from './core/paths';
import { createServer } from './http/app';

export const OPENAPI_FILE = join(REPO_ROOT, 'openapi.json');

/** The description of a development service on a throwaway database, as the file holds it. */
export async function openapiText(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-openapi-'));
  const app = createServer({
    dbPath: join(dir, 'openapi.db'),
    env: 'development',
    siteUrl: 'http://localhost:8080',
    adminEmail: 'openapi@orvane.local',
    demo: false,
    passwordCost: 10,
    webDir: null,
    log: () => {},
  });
  try {
    await app.ready();
    return `${JSON.stringify(app.swagger(), null, 2)}\n`;
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  openapiText().then(
    (text) => {
      writeFileSync(OPENAPI_FILE, text);
      console.log(`Description écrite dans ${OPENAPI_FILE}.`);
    },
    (err: unknown) => {
      console.error(err);
      process.exitCode = 1;
    },
  );
}
