import type { FastifyInstance } from 'fastify';
import type { Env } from '../store/context';

/**
 * One policy for every answer: the web build, the site pages and the API. Scripts only from this
 * origin and never inline. Styles need 'unsafe-inline': react-native-web writes its style sheet at
 * run time and the site pages carry their own <style>. The app reaches the API and the development
 * push stream on its own origin, so connect-src is 'self' too.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** The headers every answer carries, in the order they are set. */
export function securityHeaderList(env: Env): [string, string][] {
  const list: [string, string][] = [
    ['content-security-policy', CONTENT_SECURITY_POLICY],
    ['x-content-type-options', 'nosniff'],
    ['referrer-policy', 'no-referrer'],
  ];
  // Only behind HTTPS: a development service on plain HTTP must not pin localhost to HTTPS.
  if (env === 'production') list.push(['strict-transport-security', 'max-age=31536000']);
  return list;
}

export function securityHeaders(app: FastifyInstance, env: Env) {
  const list = securityHeaderList(env);
  app.addHook('onRequest', async (_req, reply) => {
    for (const [name, value] of list) reply.header(name, value);
  });
}
