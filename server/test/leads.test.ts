import { createLead, phoneKey } from '../src/leads';
import { inTransaction } from '../src/notify';
import { getUser } from '../src/users';
import type { TestServer } from './helpers';
import { call, leadBody, makeAdmin, ownerToken, register, shareLead, startServer } from './helpers';

let s: TestServer;
let owner: string;
beforeAll(async () => {
  s = await startServer();
  owner = await ownerToken(s.app);
});
afterAll(() => s.close());

test.each([
  ['06 12 34 56 78', '0612345678'],
  ['+33 6 12 34 56 78', '0612345678'],
  ['0033 6.12.34.56.78', '0612345678'],
  ['+33 (0)6 12 34 56 78', '0612345678'],
  ['+44 20 7946 0958', '442079460958'],
])('phone %s is compared as %s', (phone, key) => {
  expect(phoneKey(phone)).toBe(key);
});

test('the same person twice: already yours, or a duplicate recorded on the first lead', async () => {
  const first = await register(s.app, { firstName: 'Paula', lastName: 'Premier' });
  const second = await register(s.app, { firstName: 'Simon', lastName: 'Second' });
  const lead = await shareLead(s.app, first.token, { phone: '06 98 76 54 32' });

  const mine = await call(s.app, 'POST', '/leads', {
    token: first.token,
    body: leadBody({ phone: '0698765432' }),
  });
  expect([mine.status, mine.body.error.code]).toEqual([409, 'lead_already_yours']);

  const theirs = await call(s.app, 'POST', '/leads', {
    token: second.token,
    body: leadBody({ phone: '+33 6 98 76 54 32', firstName: 'Autre' }),
  });
  expect([theirs.status, theirs.body.error.code]).toEqual([409, 'lead_duplicate']);
  expect(theirs.body.error.message).toMatch(/déjà été recommandée/);

  const kept = (await call(s.app, 'GET', `/admin/leads/${lead.id}`, { token: owner })).body.lead;
  expect(kept.referrer.id).toBe(first.user.id);
  expect(kept.firstName).toBe('Jeanne');
  expect(kept.duplicateAttempts).toBe(1);
  expect(kept.duplicates).toEqual([expect.objectContaining({ userName: 'Simon Second' })]);
  expect((await call(s.app, 'GET', '/leads', { token: second.token })).body.items).toEqual([]);
  // The referrer is not told who else proposed the person.
  const own = (await call(s.app, 'GET', `/leads/${lead.id}`, { token: first.token })).body.lead;
  expect([own.duplicateAttempts, own.duplicates]).toEqual([0, []]);
});

test('the pipeline filters by status, assignee and search, newest first, without history', async () => {
  const ref = await register(s.app, { firstName: 'Filtre', lastName: 'Test' });
  const admin = await makeAdmin(s.app, owner, 'Aïcha');
  const a = await shareLead(s.app, ref.token, { firstName: 'Élodie', lastName: 'Pérez_100%' });
  const b = await shareLead(s.app, ref.token, { firstName: 'Marc', lastName: 'Pérez' });
  const c = await shareLead(s.app, ref.token, {
    firstName: 'Zoé',
    lastName: 'Autre',
    phone: '07 11 22 33 44',
  });
  await call(s.app, 'PUT', `/admin/leads/${b.id}/assignee`, {
    token: owner,
    body: { userId: admin.user.id },
  });
  await call(s.app, 'POST', `/admin/leads/${c.id}/status`, {
    token: owner,
    body: { status: 'first_contact', note: '' },
  });

  const ids = async (query: string) =>
    (await call(s.app, 'GET', `/admin/leads?${query}`, { token: owner })).body.items
      .map((l: { id: string }) => l.id)
      .filter((id: string) => [a.id, b.id, c.id].includes(id));
  expect(await ids('')).toEqual([c.id, b.id, a.id]);
  expect(await ids('status=first_contact')).toEqual([c.id]);
  expect(await ids(`assignee=${admin.user.id}`)).toEqual([b.id]);
  expect(await ids('assignee=none&status=new')).toEqual([a.id]);
  expect(await ids('q=ELODIE')).toEqual([a.id]);
  expect(await ids('q=perez')).toEqual([b.id, a.id]);
  expect(await ids('q=100%25')).toEqual([a.id]);
  expect(await ids('q=_')).toEqual([a.id]);
  expect(await ids('q=07%2011%2022')).toEqual([c.id]);
  expect(await ids(`q=${encodeURIComponent(ref.email)}`)).toEqual([c.id, b.id, a.id]);

  const item = (await call(s.app, 'GET', '/admin/leads', { token: owner })).body.items[0];
  expect(item).not.toHaveProperty('events');
  expect(item).not.toHaveProperty('duplicates');
  expect(item.updatedAt).toEqual(expect.any(String));
});

test('the pipeline answers at most 500 leads', async () => {
  const ref = await register(s.app);
  const user = getUser(s.app.ctx, ref.user.id)!;
  inTransaction(s.app.ctx.db, s.app.ctx.notifier, () => {
    for (let i = 0; i < 505; i++) {
      createLead(s.app.ctx, user, {
        firstName: 'Bulk',
        lastName: String(i),
        phone: `05${String(i).padStart(8, '0')}`,
        description: '',
        propertyType: '',
        relationship: '',
      });
    }
  });
  const items = (await call(s.app, 'GET', '/admin/leads?q=bulk', { token: owner })).body.items;
  expect(items).toHaveLength(500);
  expect(items[0].lastName).toBe('504');
});

test('team rows carry the shared and assigned counts', async () => {
  const ref = await register(s.app, { firstName: 'Compté', lastName: 'Deux' });
  await shareLead(s.app, ref.token);
  await shareLead(s.app, ref.token);
  const rows = (
    await call(s.app, 'GET', `/admin/users?q=${encodeURIComponent('compte deux')}`, {
      token: owner,
    })
  ).body.items;
  expect(rows).toEqual([
    expect.objectContaining({ id: ref.user.id, leadCount: 2, assignedCount: 0, role: 'user' }),
  ]);
  const everyone = (await call(s.app, 'GET', '/admin/users?q=', { token: owner })).body.items;
  expect(everyone[0].role).toBe('super_admin');
});
