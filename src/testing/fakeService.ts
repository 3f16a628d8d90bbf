/** Base URL the fake answers on; give it to `new ApiClient(FAKE_BASE_URL, svc.fetch)`. */
export const FAKE_BASE_URL = 'http://test.local/api/v1';

export type FakeRequest = {
  method: string;
  /** Path under the base URL, e.g. '/leads/l1' (no query). */
  path: string;
  query: URLSearchParams;
  /** Parsed JSON body, the raw text when it is not JSON, null without a body. */
  body: unknown;
  headers: Record<string, string>;
};

export type FakeReply = {
  status?: number;
  /** Sent as JSON unless it is a string (sent as it stands). */
  body?: unknown;
  headers?: Record<string, string>;
};

export type FakeHandler = (req: FakeRequest) => FakeReply | Promise<FakeReply>;

function normaliseHeaders(h: HeadersInit | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (h == null) return out;
  if (typeof (h as Headers).forEach === 'function' && !Array.isArray(h)) {
    (h as Headers).forEach((v, k) => (out[k.toLowerCase()] = v));
  } else if (Array.isArray(h)) {
    for (const [k, v] of h) out[k.toLowerCase()] = v;
  } else {
    for (const [k, v] of Object.entries(h)) out[k.toLowerCase()] = String(v);
  }
  return out;
}

/**
 * In-memory stand-in for the service, keyed by method and path. Routes may hold `:name`
 * segments (`/leads/:id`). The latest `on` for a route wins; an unknown route answers 404.
 */
export class FakeService {
  readonly requests: FakeRequest[] = [];
  private routes: { method: string; pattern: RegExp; handler: FakeHandler }[] = [];

  on(method: string, path: string, handler: FakeHandler | FakeReply): this {
    const pattern = new RegExp(
      '^' + path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/:\w+/g, '[^/]+') + '$',
    );
    const h: FakeHandler = typeof handler === 'function' ? handler : () => handler;
    this.routes.unshift({ method: method.toUpperCase(), pattern, handler: h });
    return this;
  }

  /** Requests sent so far to `method path` (path without query). */
  sent(method: string, path: string): FakeRequest[] {
    return this.requests.filter((r) => r.method === method.toUpperCase() && r.path === path);
  }

  readonly fetch: typeof fetch = async (input, init) => {
    const url = new URL(
      typeof input === 'string' ? input : ((input as Request).url ?? String(input)),
    );
    const base = new URL(FAKE_BASE_URL);
    const method = (init?.method ?? 'GET').toUpperCase();
    const path = url.pathname.startsWith(base.pathname)
      ? url.pathname.slice(base.pathname.length) || '/'
      : url.pathname;
    let body: unknown = null;
    if (typeof init?.body === 'string') {
      try {
        body = JSON.parse(init.body);
      } catch {
        body = init.body;
      }
    }
    const req: FakeRequest = {
      method,
      path,
      query: url.searchParams,
      body,
      headers: normaliseHeaders(init?.headers),
    };
    this.requests.push(req);
    if (init?.signal?.aborted) throw new DOMException('Aborted', 'AbortError');
    const route = this.routes.find((r) => r.method === method && r.pattern.test(path));
    const reply: FakeReply = route
      ? await route.handler(req)
      : { status: 404, body: { error: { code: 'not_found', message: 'Introuvable.' } } };
    const status = reply.status ?? 200;
    const text =
      reply.body === undefined
        ? ''
        : typeof reply.body === 'string'
          ? reply.body
          : JSON.stringify(reply.body);
    const headers = new Headers({ 'content-type': 'application/json', ...reply.headers });
    return new Response(status === 204 || text === '' ? null : text, { status, headers });
  };
}
