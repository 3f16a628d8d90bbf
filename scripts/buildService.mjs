// `npm run service:build`: the service built ahead to JavaScript in server/dist, one CommonJS file
// per entry point with everything it imports bundled in (the app's shared models and formats
// included), so that a production install holds only the native database module and its start
// runs no compiler. `--outdir <dir>` writes elsewhere (the production install test).
import { build } from 'esbuild';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

/**
 * Every file the service starts on its own: the process, the backup command, and any worker
 * thread's entry. A new one goes here, and is found through `entryFile(name, source)` of
 * server/src/core/paths.ts, from the sources as from the build.
 */
export const ENTRY_POINTS = [
  { name: 'main', source: 'main' },
  { name: 'backupCli', source: 'store/backupCli' },
  { name: 'readWorker', source: 'reads/readWorker' },
  { name: 'front', source: 'http/front/frontMain' },
];

/**
 * Not bundled: the native database module (installed by server/package.json), and what only a
 * development service or an unused option loads by name.
 */
const EXTERNAL = ['better-sqlite3', '@fastify/swagger', '@fastify/swagger-ui'];

/**
 * Packages a start does not run, each group built into a file of its own beside the entry points
 * (`<name>.js`) and required from the bundles by that path when first used: a start does not parse
 * them either. The sources load them with `require()` where they are used; a static import of one
 * stops the build, since it would load the file with the service. A group's packages share one
 * copy of what they depend on. `readBy`: packages that load it as they start but only read its
 * members later, given a stand-in (see standIn).
 */
export const LAZY_FILES = [
  // The first message or the mail server's check, after listening.
  { name: 'mail', packages: ['nodemailer'] },
  // The first phone number read (a lead, a search, an objection).
  { name: 'phoneNumbers', packages: ['libphonenumber-js/max'] },
  // The first request a schema checks, or answer it writes.
  {
    name: 'schemaCompilers',
    packages: ['@fastify/ajv-compiler', '@fastify/fast-json-stringify-compiler'],
  },
  // Fastify's inject(): tests and tools.
  { name: 'inject', packages: ['light-my-request'] },
  // The web build's files, registered only where there is one.
  { name: 'webBuild', packages: ['@fastify/static'] },
  // Google sign-in and FCM's access tokens, when configured.
  { name: 'tokens', packages: ['jose'] },
  // The first answer @fastify/compress weighs up: it loads the list of types as it starts.
  { name: 'mimeTypes', packages: ['mime-db'], readBy: [/\/@fastify\/compress\/index\.js$/] },
  // Never: prom-client reads it for exemplars, which the metrics do not enable.
  {
    name: 'tracing',
    packages: ['@opentelemetry/api'],
    readBy: [/\/prom-client\/lib\/metrics\/processCpuTotal\.js$/],
  },
];

/**
 * A stand-in for a module, for an importer that only reads its members (`https.createServer`):
 * the module is loaded at the first member read.
 */
const standIn = (load) => `let loaded;
const real = () => (loaded ??= ${load});
module.exports = new Proxy({}, {
  get: (_, key) => real()[key],
  has: (_, key) => key in real(),
});
`;

/**
 * Node's own modules that bundled packages load as they start, for what the service never uses
 * (Fastify's HTTPS and HTTP/2 servers, prom-client's push to a gateway): those importers get a
 * stand-in (see standIn).
 */
const LAZY_BUILTINS = {
  https: [/\/fastify\/lib\/server\.js$/, /\/prom-client\/lib\/pushgateway\.js$/],
  http2: [/\/fastify\/lib\/server\.js$/],
};

function lazyBuiltins() {
  const NAMESPACE = 'lazy-builtin';
  return {
    name: 'lazy-builtins',
    setup(build) {
      build.onResolve({ filter: /^(node:)?[a-z0-9]+$/ }, (args) => {
        if (args.namespace === NAMESPACE) return { path: args.path, external: true };
        const name = args.path.replace(/^node:/, '');
        const importers = LAZY_BUILTINS[name] ?? [];
        if (!importers.some((i) => i.test(args.importer))) return undefined;
        return { path: `node:${name}`, namespace: NAMESPACE };
      });
      build.onLoad({ filter: /.*/, namespace: NAMESPACE }, (args) => ({
        contents: standIn(`require(${JSON.stringify(args.path)})`),
      }));
    },
  };
}

const LAZY_ENTRY = 'lazy-entry';
const LAZY_MEMBER = 'lazy-member';
const AGAIN = Symbol('resolved by the plugin itself');

/** Each lazy file, and each import of one of its packages turned into a require of that file. */
function lazyFiles() {
  const fileOf = new Map(LAZY_FILES.flatMap((f) => f.packages.map((p) => [p, f])));
  return {
    name: 'lazy-files',
    setup(build) {
      build.onResolve({ filter: /^lazy:/ }, (args) => ({
        path: args.path.slice('lazy:'.length),
        namespace: LAZY_ENTRY,
      }));
      build.onLoad({ filter: /.*/, namespace: LAZY_ENTRY }, (args) => {
        const { packages } = LAZY_FILES.find((f) => f.name === args.path);
        const members = packages.map(
          (p) => `  ${JSON.stringify(p)}: require(${JSON.stringify(p)}),`,
        );
        return { contents: `module.exports = {\n${members.join('\n')}\n};\n`, resolveDir: root };
      });
      build.onResolve({ filter: /.*/ }, (args) => {
        if (args.namespace === LAZY_MEMBER) return { path: args.path, external: true };
        const file = fileOf.get(args.path);
        if (!file || args.namespace === LAZY_ENTRY) return undefined;
        if (args.kind === 'import-statement') {
          return {
            errors: [
              {
                text: `${args.path} is loaded where it is first used, with require(): a static import would load ${file.name}.js with the service (see LAZY_FILES).`,
              },
            ],
          };
        }
        const readOnly = file.readBy?.some((i) => i.test(args.importer)) ?? false;
        return {
          // One module for the stand-in, another for the plain require.
          path: readOnly ? `${args.path} (stand-in)` : args.path,
          namespace: LAZY_MEMBER,
          pluginData: { file, pkg: args.path, readOnly },
        };
      });
      build.onLoad({ filter: /.*/, namespace: LAZY_MEMBER }, (args) => {
        const { file, pkg, readOnly } = args.pluginData;
        const load = `require(${JSON.stringify(`./${file.name}.js`)})[${JSON.stringify(pkg)}]`;
        return { contents: readOnly ? standIn(load) : `module.exports = ${load};\n` };
      });
    },
  };
}

/**
 * One copy of each package version: npm nests a package again under each dependant that a
 * different hoisted version keeps from the top (three Ajv 8 beside the root's Ajv 6), which a
 * production install of the same packages would not; bundled, each copy would be parsed and run.
 */
function oneCopyPerVersion() {
  const copies = new Map();
  const packageOf = new Map();
  const identity = (dir) => {
    if (!packageOf.has(dir)) {
      const { name, version } = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
      packageOf.set(dir, `${name}@${version}`);
    }
    return packageOf.get(dir);
  };
  return {
    name: 'one-copy-per-version',
    setup(build) {
      build.onResolve({ filter: /^[^./]/ }, async (args) => {
        if (args.pluginData === AGAIN || args.kind === 'entry-point') return undefined;
        const found = await build.resolve(args.path, {
          kind: args.kind,
          importer: args.importer,
          namespace: args.namespace,
          resolveDir: args.resolveDir,
          pluginData: AGAIN,
        });
        const at = found.path.match(/^(.*\/node_modules\/(?:@[^/]+\/)?[^/]+)\//);
        if (found.errors.length > 0 || found.external || found.namespace !== 'file' || !at)
          return found.errors.length > 0 ? { errors: found.errors } : found;
        const key = identity(at[1]);
        if (!copies.has(key)) copies.set(key, at[1]);
        return {
          path: join(copies.get(key), relative(at[1], found.path)),
          sideEffects: found.sideEffects,
        };
      });
    },
  };
}

export async function buildService(outdir = join(root, 'server', 'dist')) {
  rmSync(outdir, { recursive: true, force: true });
  const result = await build({
    absWorkingDir: root,
    entryPoints: [
      ...ENTRY_POINTS.map((e) => ({ in: join('server', 'src', `${e.source}.ts`), out: e.name })),
      ...LAZY_FILES.map((f) => ({ in: `lazy:${f.name}`, out: f.name })),
    ],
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
    // Every character outside ASCII written as an escape: see asciiOnly.
    charset: 'ascii',
    plugins: [lazyBuiltins(), lazyFiles(), oneCopyPerVersion()],
  });
  for (const file of Object.keys(result.metafile.outputs)) {
    if (file.endsWith('.js')) asciiOnly(resolve(root, file));
  }
  return result;
}

/**
 * The bundler escapes what is outside ASCII in the code, not in the comments it keeps (a few
 * packages' documentation comments): escaped there too, the file is ASCII, which the start reads
 * without decoding and V8 keeps one byte a character (server/codeCache.cjs).
 */
function asciiOnly(file) {
  const text = readFileSync(file, 'utf8');
  if (/^[\u0000-\u007f]*$/.test(text)) return;
  const escaped = text.replace(
    /[^\u0000-\u007f]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  writeFileSync(file, escaped);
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
