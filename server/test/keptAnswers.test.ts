/*
 * Checks the answers the server keeps for repeated requests: who may receive them, when they are
 * computed again, how they are encoded and which are dropped first. One server with twelve leads
 * from one referrer serves the HTTP tests, and only the first lead is assigned to the admin, which
 * is what makes the owner's and the admin's pages differ. Some tests change leads for good, each
 * picking another index, so later ones must not assume untouched statuses. The last two cases call
 * the encoding choice and the cache directly, without the server.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { chosenEncoding } from '../src/http/static';
import { AnswerCache } from '../src/store/answerCache';
import type { TestServer } from './helpers';
import { call, login, makeAdmin, ownerToken, register, shareLead, startServer } from './helpers';

let s: TestServer;
let owner: string;
let admin: Awaited<ReturnType<typeof makeAdmin>>;
let referrer: Awaited<ReturnType<typeof register>>;
let leadIds: string[];

beforeAll(async () => {
  s = await startServer();
  owner = await ownerToken(s.app);
  admin = await makeAdmin(s.app, owner, 'Adèle');
  referrer = await register(s.app, { firstName: 'Rémi', lastName: 'Apporteur' });
  leadIds = [];
  // Enough leads that a page is over the compression threshold.
  for (let i = 0; i < 12; i++) leadIds.push((await shareLead(s.app, referrer.token)).id);
  await call(s.app, 'PUT', `/admin/leads/${leadIds[0]}/assignee`, {
    token: owner,
    body: { userId: admin.user.id },
  });
});
afterAll(() => s.close());

const ids = (r: { body: { items: { id: string }[] } }) => r.body.items.map((l) => l.id);

describe('kept answers', () => {
  // Every route that keeps its answers, asked with the same URL by callers who may see different
  // things: each first in one order, then in the other, so neither can hand the other its page.
  test.each([['/admin/leads'], ['/admin/leads?limit=5'], ['/admin/stats']])(
    '%s: an admin never gets the super administrator’s answer, nor the reverse',
    async (url) => {
      const asOwner = () => call(s.app, 'GET', url, { token: owner });
      const asAdmin = () => call(s.app, 'GET', url, { token: admin.token });
      // The calls run one after the other on purpose: the second caller arrives when the first
      // one's answer may already be kept.
      const first = [await asOwner(), await asAdmin()];
      const second = [await asAdmin(), await asOwner()];
      expect(first[0].body).not.toEqual(first[1].body);
      // The order is reversed in the second round, so the owner's answers sit at index 0 and then
      // 1, the admin's at 1 and then 0.
      expect(second[1].body).toEqual(first[0].body);
      expect(second[0].body).toEqual(first[1].body);
      if (url.startsWith('/admin/leads')) expect(ids(first[1])).toEqual([leadIds[0]]);
    },
  );

  test('two referrers asking the same URL each get their own leads and payouts', async () => {
    const other = await register(s.app, { firstName: 'Odile' });
    const mine = await shareLead(s.app, other.token);
    // Gives the first referrer a payout while the other has none; otherwise both payout lists
    // would be empty and the inequality below would fail.
    const paid = await call(s.app, 'POST', `/admin/leads/${leadIds[1]}/status`, {
      token: owner,
      body: { status: 'mandate_paid', commissionCents: 1000000, note: '' },
    });
    expect(paid.status).toBe(200);
    for (const url of ['/leads', '/me/payouts']) {
      const a = await call(s.app, 'GET', url, { token: referrer.token });
      const b = await call(s.app, 'GET', url, { token: other.token });
      expect(a.body).not.toEqual(b.body);
      if (url === '/leads') expect(ids(b)).toEqual([mine.id]);
    }
  });

  test('last through what does not change them, and go with what does', async () => {
    const page = () => call(s.app, 'GET', '/admin/leads', { token: owner });
    // The spy still runs the real prepare. Computing the pipeline page prepares a statement with
    // this ORDER BY, so the number of such calls tells a kept answer from a computed one.
    const computed = jest.spyOn(s.app.ctx.db, 'prepare');
    const pipelineReads = () =>
      computed.mock.calls.filter(([sql]) => String(sql).includes('ORDER BY l.created_at')).length;
    try {
      await page();
      // Counted after a first request, since an earlier test may or may not have left this page in
      // the cache.
      const before = pipelineReads();
      // A sign-in writes a session, and every request stamps it: neither is on the page.
      await login(s.app, 'owner@orvane.test', 'owner-password-1');
      await page();
      expect(pipelineReads()).toBe(before);

      const lead = leadIds[3];
      await call(s.app, 'POST', `/admin/leads/${lead}/status`, {
        token: owner,
        body: { status: 'first_contact', note: '' },
      });
      const after = await page();
      // Exactly one more read: the status change made the kept page unusable, and the next request
      // computed it afresh.
      expect(pipelineReads()).toBe(before + 1);
      expect(after.body.items.find((l: { id: string }) => l.id === lead).status).toBe(
        'first_contact',
      );
    } finally {
      // The database handle is shared with the other tests, so the spy must not outlive this one.
      computed.mockRestore();
    }
  });

  test('are sent encoded as the request accepts, the same bytes each time', async () => {
    // Injected directly to reach the headers and the undecoded bytes. Without an argument, no
    // accept-encoding header is set at all.
    const ask = (encoding?: string) =>
      s.app.inject({
        method: 'GET',
        url: '/api/v1/admin/leads',
        headers: {
          authorization: `Bearer ${owner}`,
          ...(encoding ? { 'accept-encoding': encoding } : {}),
        },
      });
    const plain = await ask();
    expect(plain.headers['content-encoding']).toBeUndefined();
    const json = JSON.parse(plain.body);
    expect(json.items.length).toBeGreaterThan(10);
    // Brotli wins when both are accepted; gzip is used when it is the only one offered.
    const cases: [string, string, (b: Buffer) => Buffer][] = [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
    ];
    for (const [accept, sent, decode] of cases) {
      const a = await ask(accept);
      const b = await ask(accept);
      expect([a.statusCode, a.headers['content-encoding'], a.headers.vary]).toEqual([
        200,
        sent,
        'accept-encoding',
      ]);
      expect(JSON.parse(decode(a.rawPayload).toString())).toEqual(json);
      expect(b.rawPayload.equals(a.rawPayload)).toBe(true);
    }
  });

  test.each([
    [undefined, 'identity'],
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1.0, br;q=0', 'gzip'],
    ['BR', 'br'],
    ['*', 'gzip'],
    ['deflate', 'identity'],
    ['gzip;q=0', 'identity'],
  ])('Accept-Encoding %p is answered in %p', (accept, encoding) => {
    // A quality of 0 refuses an encoding, so "gzip;q=1.0, br;q=0" falls to gzip. Names match in
    // any case, a bare star gets gzip, and deflate alone leaves the answer unencoded.
    expect(chosenEncoding(accept)).toBe(encoding);
  });

  test('drop the least recently used first', () => {
    // Room for two entries, and a clock that stands still so that passing time cannot cause a
    // read.
    const cache = new AnswerCache(null, () => new Date(0), 2);
    const read = jest.fn((k: string) => ({ k }));
    const get = (k: string) => cache.get('minute', k, null, [], () => read(k));
    get('a');
    get('b');
    get('a'); // a is now the most recent
    get('c'); // b goes
    // Reads so far are a, b and c; the second a was a hit. The next a and c are hits too, and only
    // b, pushed out by c, needs a fourth read.
    expect(read).toHaveBeenCalledTimes(3);
    get('a');
    get('c');
    expect(read).toHaveBeenCalledTimes(3);
    get('b');
    expect(read).toHaveBeenCalledTimes(4);
  });
});
