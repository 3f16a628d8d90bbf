/*
 * Sends writes to a running service more than once under the same Idempotency-Key and compares the
 * answers with the rows left in its database. Requests go over HTTP through `call` or fetch, while
 * `count` reads the tables directly, so a repeated write shows even when the answer looks right.
 * The tests share one server, three accounts and a clock that only moves forward, so they count
 * rows per lead or compare with an earlier count instead of expecting empty tables. Two further
 * parts check that a payout is marked paid only at its current amount, and that erasing a seller
 * also clears the kept answers.
 */
import type { TestServer } from './helpers';
import { call, makeAdmin, ownerToken, register, shareLead, startServer } from './helpers';
import { answerLostProxy } from './lostAnswers';
import { anonymiseLead } from '../src/sellers/sellers';
import { inTransaction } from '../src/store/notify';

let s: TestServer;
/**
 * The service's time. It stands still until a test moves it, and the service sees the change at
 * once because `now` reads this variable on each call.
 */
let clock = Date.now();
let owner: string;
let admin: Awaited<ReturnType<typeof makeAdmin>>;
let referrer: Awaited<ReturnType<typeof register>>;
let seq = 0;

beforeAll(async () => {
  s = await startServer({ now: () => new Date(clock) });
  owner = await ownerToken(s.app);
  // Needs the owner's token, since the owner is the one who grants the admin role.
  admin = await makeAdmin(s.app, owner, 'Chloé');
  referrer = await register(s.app, { firstName: 'Alice' });
});
afterAll(() => s.close());

/**
 * The sequence number keeps keys apart within one millisecond, as in k-1700000000000-1 and
 * k-1700000000000-2. At about 17 characters they stay far below the 65 refused further down.
 */
const key = () => `k-${Date.now()}-${++seq}`;
const count = (sql: string, ...args: unknown[]) =>
  s.app.ctx.db
    .prepare(sql)
    .pluck()
    .get(...args) as number;
/**
 * Counts the stored notifications of a user over the whole run, so callers compare two readings
 * and never rely on the total.
 */
const pushesTo = (userId: string) =>
  count('SELECT COUNT(*) FROM notifications WHERE user_id = ?', userId);

/**
 * A new lead on each call, shared by the referrer and assigned to the admin, so that counts by
 * lead id are not mixed with those of other tests.
 */
async function assignedLead() {
  const lead = await shareLead(s.app, referrer.token);
  await call(s.app, 'PUT', `/admin/leads/${lead.id}/assignee`, {
    token: owner,
    body: { userId: admin.user.id },
  });
  return lead.id as string;
}

const withKey = (k: string) => ({ 'idempotency-key': k });

/**
 * One row of the table below. `prepare` is a function because the server and accounts exist only
 * once beforeAll has run, and `writes` is one because it is read again after each send.
 */
type Kind = {
  name: string;
  method: 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  /** Sets up what the write needs; returns its path, body, another body, and what it writes. */
  prepare(): Promise<{ path: string; body?: object; other: object; writes: () => number }>;
};

const kinds: Kind[] = [
  {
    name: 'a status note (POST, pushed to the referrer)',
    method: 'POST',
    async prepare() {
      const id = await assignedLead();
      return {
        path: `/admin/leads/${id}/status`,
        body: { status: 'first_contact', note: 'Appelée' },
        other: { status: 'first_contact', note: 'Rappelée' },
        // Adds events and pushes so that a repeat of either one changes the sum. Pushes from
        // earlier tests are in it too, which does no harm as only two readings are compared.
        writes: () =>
          count('SELECT COUNT(*) FROM lead_events WHERE lead_id = ?', id) +
          pushesTo(referrer.user.id),
      };
    },
  },
  {
    name: 'a call (POST)',
    method: 'POST',
    async prepare() {
      const id = await assignedLead();
      return {
        path: `/admin/leads/${id}/calls`,
        body: { outcome: 'reached', text: 'OK' },
        other: { outcome: 'no_answer' },
        writes: () => count('SELECT COUNT(*) FROM lead_events WHERE lead_id = ?', id),
      };
    },
  },
  {
    name: 'a reminder (PUT)',
    method: 'PUT',
    async prepare() {
      const id = await assignedLead();
      // One day (86,400,000 ms) after the service's time. It is worked out once, so the first send
      // and its retry carry the same body and `other` differs in its text alone.
      const due = new Date(clock + 86_400_000).toISOString();
      return {
        path: `/admin/leads/${id}/reminder`,
        body: { dueAt: due, text: 'Relancer' },
        other: { dueAt: due, text: 'Autre chose' },
        writes: () => count('SELECT COUNT(*) FROM lead_events WHERE lead_id = ?', id),
      };
    },
  },
  {
    name: 'a note edited (PATCH)',
    method: 'PATCH',
    async prepare() {
      const id = await assignedLead();
      // Added without a key, so the edit is the only request made under the tested one.
      const added = await call(s.app, 'POST', `/admin/leads/${id}/notes`, {
        token: admin.token,
        body: { text: 'Première' },
      });
      const noteId = added.body.lead.notes[0].id;
      return {
        path: `/admin/leads/${id}/notes/${noteId}`,
        body: { text: 'Corrigée' },
        other: { text: 'Corrigée autrement' },
        writes: () => count('SELECT COUNT(*) FROM lead_events WHERE lead_id = ?', id),
      };
    },
  },
  {
    name: 'a note deleted (DELETE)',
    method: 'DELETE',
    async prepare() {
      const id = await assignedLead();
      const added = await call(s.app, 'POST', `/admin/leads/${id}/notes`, {
        token: admin.token,
        body: { text: 'À effacer' },
      });
      const noteId = added.body.lead.notes[0].id;
      const other = await call(s.app, 'POST', `/admin/leads/${id}/notes`, {
        token: admin.token,
        body: { text: 'Autre' },
      });
      // Found by its text, because the lead now has two notes and their order is not relied on.
      const otherId = other.body.lead.notes.find((n: { text: string }) => n.text === 'Autre').id;
      return {
        path: `/admin/leads/${id}/notes/${noteId}`,
        // Another request under the same key: the other note's address.
        other: { path: `/admin/leads/${id}/notes/${otherId}` },
        // Two notes exist before the first send and one after it. A replay leaves one, while a
        // wrongly accepted request for the other note would leave none.
        writes: () => count('SELECT COUNT(*) FROM lead_notes WHERE lead_id = ?', id),
      };
    },
  },
];

describe('a write sent again with its Idempotency-Key', () => {
  test.each(kinds)(
    '$name: answered again, written once; another request is refused',
    async (kind) => {
      const { path, body, other, writes } = await kind.prepare();
      const k = key();
      const first = await call(s.app, kind.method, path, {
        token: admin.token,
        body,
        headers: withKey(k),
      });
      expect(first.status).toBeLessThan(300);
      // Read after the first send, so this is the count that both the replay and the refused
      // request must leave unchanged.
      const after = writes();
      const again = await call(s.app, kind.method, path, {
        token: admin.token,
        body,
        headers: withKey(k),
      });
      // The body is compared as text, so even a different member order or a fresh timestamp in the
      // second answer would fail.
      expect([again.status, again.text]).toEqual([first.status, first.text]);
      expect(again.headers['idempotent-replayed']).toBe('true');
      expect(first.headers['idempotent-replayed']).toBeUndefined();
      expect(writes()).toBe(after);

      // A DELETE has no body to vary, so its `other` holds a path instead. Its body is then
      // undefined, and the request helper sends neither payload nor content type.
      const otherPath = 'path' in other ? (other as { path: string }).path : path;
      const otherBody = 'path' in other ? undefined : other;
      const reused = await call(s.app, kind.method, otherPath, {
        token: admin.token,
        body: otherBody,
        headers: withKey(k),
      });
      expect([reused.status, reused.body.error.code]).toEqual([422, 'idempotency_key_reused']);
      expect(writes()).toBe(after);
    },
  );

  test('an answer lost on the way: the retry gets it, one note and one push', async () => {
    const id = await assignedLead();
    const proxy = await answerLostProxy(s.url);
    const k = key();
    // Turned into text once, so both sends carry exactly the same bytes.
    const body = JSON.stringify({ status: 'first_contact', note: 'Jointe ce matin' });
    const headers = {
      authorization: `Bearer ${admin.token}`,
      'content-type': 'application/json',
      ...withKey(k),
    };
    const pushes = pushesTo(referrer.user.id);
    // The client sees a failed request although the service has done the write. The proxy is
    // closed even when the expectation fails, so it does not outlive the test.
    try {
      await expect(
        fetch(`${proxy.url}/api/v1/admin/leads/${id}/status`, { method: 'POST', headers, body }),
      ).rejects.toThrow();
    } finally {
      await proxy.close();
    }
    // Goes straight to the service. The replay header below shows that the first request did reach
    // it and was kept.
    const retry = await fetch(`${s.url}/api/v1/admin/leads/${id}/status`, {
      method: 'POST',
      headers,
      body,
    });
    expect(retry.status).toBe(200);
    expect(retry.headers.get('idempotent-replayed')).toBe('true');
    // Limited to status events, since other events may be recorded on the lead before this write.
    expect(
      count("SELECT COUNT(*) FROM lead_events WHERE lead_id = ? AND kind = 'status'", id),
    ).toBe(1);
    expect(pushesTo(referrer.user.id)).toBe(pushes + 1);
  });

  test('two sends at once with one key write once', async () => {
    const id = await assignedLead();
    const k = key();
    const send = () =>
      call(s.app, 'POST', `/admin/leads/${id}/notes`, {
        token: admin.token,
        body: { text: 'En double ?' },
        headers: withKey(k),
      });
    // Neither send waits for the other, so the second may arrive before the first has an answer to
    // replay. Which one writes is left open: both must get 200 and the same text.
    const [a, b] = await Promise.all([send(), send()]);
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(a.text).toBe(b.text);
    expect(count('SELECT COUNT(*) FROM lead_notes WHERE lead_id = ?', id)).toBe(1);
  });

  test('a key belongs to its account, lasts 24 hours, and must be well formed', async () => {
    const id = await assignedLead();
    const k = key();
    // Each call uses the same key, so only the account, the text and the time differ. The notes go
    // from one (admin) to two (owner), then to three once the admin's key has run out.
    const note = (token: string, text: string) =>
      call(s.app, 'POST', `/admin/leads/${id}/notes`, {
        token,
        body: { text },
        headers: withKey(k),
      });
    await note(admin.token, 'De Chloé');
    // The owner's same key is another action of another person.
    const theirs = await note(owner, 'Du patron');
    expect(theirs.headers['idempotent-replayed']).toBeUndefined();
    expect(count('SELECT COUNT(*) FROM lead_notes WHERE lead_id = ?', id)).toBe(2);

    // One second past the 24 hours. The clock is not set back, so the tests after this one run at
    // the later time.
    clock += 24 * 3600_000 + 1000;
    const later = await note(admin.token, 'De Chloé');
    expect(later.headers['idempotent-replayed']).toBeUndefined();
    expect(count('SELECT COUNT(*) FROM lead_notes WHERE lead_id = ?', id)).toBe(3);

    // These include a key of 65 characters, one with a space and one with a letter outside ASCII.
    // The note count is still three afterwards, so none of them wrote before being refused.
    for (const bad of ['', 'a'.repeat(65), 'espace interdite', 'é']) {
      const res = await call(s.app, 'POST', `/admin/leads/${id}/notes`, {
        token: admin.token,
        body: { text: 'x' },
        headers: withKey(bad),
      });
      expect([bad, res.status, res.body.error.code]).toEqual([bad, 400, 'invalid_idempotency_key']);
    }
    expect(count('SELECT COUNT(*) FROM lead_notes WHERE lead_id = ?', id)).toBe(3);
  });

  test('a refusal for a passing reason is not kept: the retry runs for real', async () => {
    const k = key();
    const lead = {
      firstName: 'Paul',
      lastName: 'Martin',
      phone: '0611223344',
      description: 'Maison',
      propertyType: 'house',
      relationship: 'Ami',
      consent: true,
    };
    const expired = await call(s.app, 'POST', '/leads', {
      token: 'not-a-session',
      body: lead,
      headers: withKey(k),
    });
    // Had this 401 been kept under the key, the next send would have got it back instead of
    // creating the lead.
    expect(expired.status).toBe(401);
    const created = await call(s.app, 'POST', '/leads', {
      token: referrer.token,
      body: lead,
      headers: withKey(k),
    });
    expect(created.status).toBe(201);
    const again = await call(s.app, 'POST', '/leads', {
      token: referrer.token,
      body: lead,
      headers: withKey(k),
    });
    // The first answer, not the 409 of a second share of the same number.
    expect([again.status, again.body.lead.id]).toEqual([201, created.body.lead.id]);
  });
});

describe('marking a payout paid states the amount seen', () => {
  // Takes a new lead to mandate_paid with the given commission and returns the payout the answer
  // carries, as the owner saw it at that moment.
  async function paidLead(commissionCents: number) {
    const id = await assignedLead();
    const res = await call(s.app, 'POST', `/admin/leads/${id}/status`, {
      token: owner,
      body: { status: 'mandate_paid', commissionCents },
    });
    return res.body.lead.payout as { id: string; amountCents: number };
  }

  test('a corrected commission: 409 payout_changed with the new amount, nothing recorded', async () => {
    const seen = await paidLead(1_000_000);
    const leadId = s.app.ctx.db
      .prepare('SELECT lead_id FROM payouts WHERE id = ?')
      .pluck()
      .get(seen.id);
    // Sending the same status again with 1,200,000 cents instead of 1,000,000 corrects the
    // commission, which makes the amount in `seen` out of date.
    await call(s.app, 'POST', `/admin/leads/${leadId}/status`, {
      token: owner,
      body: { status: 'mandate_paid', commissionCents: 1_200_000 },
    });
    // Looked up again by lead and status, so the test does not assume that the correction kept the
    // payout's id.
    const payoutId = s.app.ctx.db
      .prepare("SELECT id FROM payouts WHERE lead_id = ? AND status = 'due'")
      .pluck()
      .get(leadId) as string;
    const now = s.app.ctx.db
      .prepare('SELECT amount_cents FROM payouts WHERE id = ?')
      .pluck()
      .get(payoutId);
    // Guards the test itself: with equal amounts the refusal below could not come from the change.
    expect(now).not.toBe(seen.amountCents);
    const pushes = pushesTo(referrer.user.id);
    const refused = await call(s.app, 'POST', `/admin/payouts/${payoutId}/paid`, {
      token: owner,
      body: { expectedAmountCents: seen.amountCents },
    });
    expect([refused.status, refused.body.error.code]).toEqual([409, 'payout_changed']);
    // The refusal carries the current payout, still due, so a client can show the new amount and
    // send it back, as the last request here does.
    expect(refused.body.error.payout).toMatchObject({
      id: payoutId,
      amountCents: now,
      status: 'due',
    });
    expect(refused.body.error.message).toContain('a changé');
    expect(pushesTo(referrer.user.id)).toBe(pushes);

    // The same request with the current amount passes, so the amount was the only obstacle.
    const paid = await call(s.app, 'POST', `/admin/payouts/${payoutId}/paid`, {
      token: owner,
      body: { expectedAmountCents: now },
    });
    expect([paid.status, paid.body.payout.status, paid.body.payout.amountCents]).toEqual([
      200,
      'paid',
      now,
    ]);
  });
});

test('an erased seller leaves no kept answer behind', async () => {
  // An unusual name and number, so that a match in the kept answers can only come from this
  // seller.
  const lead = await shareLead(s.app, referrer.token, {
    firstName: 'Odile',
    lastName: 'Lenoirprime',
    phone: '06 48 27 19 53',
  });
  await call(s.app, 'PUT', `/admin/leads/${lead.id}/assignee`, {
    token: owner,
    body: { userId: admin.user.id },
  });
  const k = key();
  const noted = await call(s.app, 'POST', `/admin/leads/${lead.id}/status`, {
    token: admin.token,
    body: { status: 'first_contact', note: 'Rappeler Odile Lenoirprime' },
    headers: withKey(k),
  });
  expect(noted.status).toBe(200);
  // Searches the kept bodies for the lead's id, the last name and the phone number. The number is
  // cut to 648271953, without spaces or the leading 0, so it matches both 0648271953 and
  // +33648271953.
  const kept = () =>
    count(
      `SELECT COUNT(*) FROM idempotency_keys
       WHERE instr(body, ?) > 0 OR instr(body, 'Lenoirprime') > 0 OR instr(body, '648271953') > 0`,
      lead.id,
    );
  // Shows that the keyed write did leave a kept answer. Without this, the zero below would also
  // pass if nothing had ever been stored.
  expect(kept()).toBeGreaterThan(0);
  // Called directly on the service's own context, inside a transaction, rather than through a
  // request.
  inTransaction(s.app.ctx.db, s.app.ctx.notifier, () => anonymiseLead(s.app.ctx, lead.id));
  expect(kept()).toBe(0);
});
