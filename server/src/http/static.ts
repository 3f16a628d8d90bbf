import type { FastifyInstance } from 'fastify';

/**
 * Loaded when registered, like app.ts's lazy modules (ES modules underneath). Each call names its
 * package in full, so that the build bundles it.
 */
function load<T>(mod: T & { default?: T }): T {
  return mod.default ?? mod;
}

/** Names the bundler gives its output carry a hash of their content: they never change. */
const HASHED = /[./-][0-9a-f]{16,}(@\d+x)?\.[a-z0-9]+(\.(br|gz))?$/i;

/** How long a file of the export may be kept: hashed files for a year, the rest revalidated. */
export function cacheControlFor(path: string): string {
  return HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * JSON (and pages) over 1 KB compressed on the fly when the client accepts it. The development
 * push stream is written straight to the socket (hijacked), so this never touches it.
 */
export function compressAnswers(app: FastifyInstance) {
  app.register(
    load<typeof import('@fastify/compress').default>(
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('@fastify/compress'),
    ),
    {
      global: true,
      threshold: 1024,
      encodings: ['br', 'gzip'],
    },
  );
}

/** The web export under /app/: its .br and .gz siblings (made at build time) served as they are. */
export function serveWebBuild(app: FastifyInstance, webDir: string) {
  app.register(
    load<typeof import('@fastify/static').default>(
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('@fastify/static'),
    ),
    {
      root: webDir,
      prefix: '/app/',
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => reply.header('cache-control', cacheControlFor(path)),
    },
  );
}
