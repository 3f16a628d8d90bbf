import { createServer as createHttpServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Seen {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  /** What the stand-in answered. */
  status?: number;
}

export type Answer = { status: number; json: unknown };

export const ACCEPTED: Answer = { status: 200, json: { name: 'projects/p/messages/1' } };

/** Google's token endpoint and FCM, played by one loopback server that records every request. */
export async function startGoogle() {
  const seen: Seen[] = [];
  let issued = 0;
  const state = {
    seen,
    /** What the send endpoint answers for a device token; 200 by default. */
    answers: new Map<string, Answer>(),
    /** Answers for a device token's next sends, one each, before `answers` applies. */
    script: new Map<string, Answer[]>(),
    /** Bearer tokens the send endpoint no longer accepts. */
    revoked: new Set<string>(),
    url: '',
  };
  const server: Server = createHttpServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      const seenNow: Seen = { method: req.method!, path: req.url!, headers: req.headers, body };
      seen.push(seenNow);
      const reply = (status: number, json: unknown) => {
        seenNow.status = status;
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(json));
      };
      if (req.url === '/token') {
        return reply(200, { access_token: `access-${++issued}`, expires_in: 3599 });
      }
      if (!req.url!.startsWith('/v1/')) return reply(403, { error: 'access_denied' });
      const bearer = String(req.headers.authorization ?? '').replace(/^Bearer /, '');
      if (state.revoked.has(bearer)) return reply(401, { error: { status: 'UNAUTHENTICATED' } });
      const token = (JSON.parse(body) as { message: { token: string } }).message.token;
      const answer = state.script.get(token)?.shift() ?? state.answers.get(token) ?? ACCEPTED;
      reply(answer.status, answer.json);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  /** The device tokens of the sends FCM answered with `status` (any answer when omitted). */
  const sends = (status?: number) =>
    seen
      .filter(
        (r) => r.path.endsWith('messages:send') && (status === undefined || r.status === status),
      )
      .map((r) => (JSON.parse(r.body) as { message: { token: string } }).message.token);
  return {
    ...state,
    sends,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
