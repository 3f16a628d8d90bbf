/*
 * Calls FakeService's fetch directly with full URLs under FAKE_BASE_URL, then checks both the
 * response and the request it recorded. Each test starts with its own instance, so routes and
 * requests do not carry over.
 */
import { FAKE_BASE_URL, FakeService } from './fakeService';

describe('FakeService', () => {
  it('answers by method and path, records the request, and 404s the rest', async () => {
    const svc = new FakeService()
      .on('GET', '/leads/:id', (req) => ({ body: { lead: { id: req.path.split('/')[2] } } }))
      .on('POST', '/leads', { status: 201, body: { ok: true } });

    const got = await svc.fetch(`${FAKE_BASE_URL}/leads/l7?x=1`, {
      headers: { Authorization: 'Bearer t' },
    });
    expect(got.status).toBe(200);
    expect(await got.json()).toEqual({ lead: { id: 'l7' } });

    const posted = await svc.fetch(`${FAKE_BASE_URL}/leads`, {
      method: 'POST',
      body: JSON.stringify({ firstName: 'A' }),
    });
    expect(posted.status).toBe(201);

    const missing = await svc.fetch(`${FAKE_BASE_URL}/nowhere`, { method: 'DELETE' });
    expect(missing.status).toBe(404);
    expect((await missing.json()).error.code).toBe('not_found');

    // A request is recorded before its route is looked up, so the unmatched DELETE is listed too.
    expect(svc.requests.map((r) => [r.method, r.path])).toEqual([
      ['GET', '/leads/l7'],
      ['POST', '/leads'],
      ['DELETE', '/nowhere'],
    ]);
    expect(svc.requests[0].query.get('x')).toBe('1');
    // Header names are lower-cased when recorded, hence authorization for the Authorization sent
    // above.
    expect(svc.requests[0].headers.authorization).toBe('Bearer t');
    expect(svc.sent('POST', '/leads')[0].body).toEqual({ firstName: 'A' });
  });

  it('lets a later route override an earlier one and sends text bodies unchanged', async () => {
    const svc = new FakeService()
      .on('GET', '/me', { body: { a: 1 } })
      .on('GET', '/me', { status: 502, body: '<html>Bad gateway</html>' });
    // on() puts the newest route first and fetch takes the first match, so 502 wins over the
    // earlier reply.
    const res = await svc.fetch(`${FAKE_BASE_URL}/me`);
    expect(res.status).toBe(502);
    expect(await res.text()).toBe('<html>Bad gateway</html>');
  });
});
