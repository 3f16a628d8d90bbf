/*
 * Drives the administrators' daily handling of a lead (calls, steps, notes, corrections,
 * reassignment, erasure), mainly through requests to one test server. That server, its accounts
 * and a movable clock are set up once and shared, so the tests share new leads and find them again
 * by id. Several checks read the same lead twice, as the team and as the referrer, because the two
 * views must differ. The migration test stands apart: it builds an old-style database in a
 * temporary directory and reopens it.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../src/store/db';
import { inTransaction } from '../src/store/notify';
import { anonymiseLead } from '../src/sellers/sellers';
import type { TestServer } from './helpers';
import {
  call,
  makeAdmin,
  nextPhone,
  ownerToken,
  register,
  shareLead,
  startServer,
  UNDO_PIPELINE_ORDERS,
} from './helpers';

let s: TestServer;
/**
 * The server reads this through the `now` closure, so an assignment here moves its time at once.
 * The value carries over from test to test, and the tests move it forward, not back.
 */
let clock = Date.now();
let owner: string;
/**
 * `admin` is in charge of the leads by default; `other` is there to receive one by reassignment.
 */
let admin: Awaited<ReturnType<typeof makeAdmin>>;
let other: Awaited<ReturnType<typeof makeAdmin>>;
let referrer: Awaited<ReturnType<typeof register>>;

// The owner's token comes first because creating both administrators requires it. `now` is a
// function rather than a fixed date so that later changes to `clock` are seen.
beforeAll(async () => {
  s = await startServer({ now: () => new Date(clock) });
  owner = await ownerToken(s.app);
  admin = await makeAdmin(s.app, owner, 'Chloé');
  other = await makeAdmin(s.app, owner, 'Denis');
  referrer = await register(s.app, { firstName: 'Alice' });
});
afterAll(() => s.close());

/**
 * Shares a lead as the referrer, then has the owner put an administrator in charge of it. The
 * default for `to` is evaluated at call time, after `beforeAll` has filled `admin`. The two
 * requests leave a `created` and an `assigned` event, which the call test counts on.
 */
async function assignedLead(overrides: Record<string, unknown> = {}, to = admin.user.id) {
  const lead = await shareLead(s.app, referrer.token, overrides);
  await call(s.app, 'PUT', `/admin/leads/${lead.id}/assignee`, {
    token: owner,
    body: { userId: to },
  });
  return lead.id as string;
}

/**
 * Reads the lead afresh through the team's route, so it shows what was stored rather than what a
 * change request echoed back.
 */
const teamLead = async (id: string, token = admin.token) =>
  (await call(s.app, 'GET', `/admin/leads/${id}`, { token })).body.lead;
/**
 * Reads the same lead through the referrer's own route, which leaves out the team's notes, calls
 * and corrections.
 */
const referrerLead = async (id: string) =>
  (await call(s.app, 'GET', `/leads/${id}`, { token: referrer.token })).body.lead;

test('a call outcome is the team’s history entry and the lead’s last contact', async () => {
  const id = await assignedLead();
  // The spaces around the text are deliberate: the stored note is expected without them.
  const res = await call(s.app, 'POST', `/admin/leads/${id}/calls`, {
    token: admin.token,
    body: { outcome: 'voicemail', text: ' Message laissé ', callee: 'seller' },
  });
  expect(res.status).toBe(200);
  // Events run oldest first, so the call just logged is the last one.
  const call1 = res.body.lead.events.at(-1);
  expect(call1).toMatchObject({
    kind: 'call',
    outcome: 'voicemail',
    callee: 'seller',
    note: 'Message laissé',
    actorName: expect.stringMatching(/^Chloé Test\d+$/),
  });
  // An exact match works because the clock stands still between the request and this check.
  expect(res.body.lead.lastContactAt).toBe(new Date(clock).toISOString());
  // The list is compared whole, so a call entry leaking into the referrer's history would fail
  // here.
  expect((await referrerLead(id)).events.map((e: { kind: string }) => e.kind)).toEqual([
    'created',
    'assigned',
  ]);
  const bad = await call(s.app, 'POST', `/admin/leads/${id}/calls`, {
    token: admin.token,
    body: { outcome: 'busy' },
  });
  expect(bad.status).toBe(400);
});

test('cards carry how long the lead has been in its step', async () => {
  const id = await assignedLead();
  // Read before the clock moves, to have the earlier value to compare with.
  const created = (await teamLead(id)).statusSince;
  // 86,400,000 ms is one day, so the lead changes step three days after it was shared.
  clock += 3 * 86_400_000;
  await call(s.app, 'POST', `/admin/leads/${id}/status`, {
    token: admin.token,
    body: { status: 'first_contact' },
  });
  // The list also holds leads shared by other tests on this server, hence the search by id.
  const card = (await call(s.app, 'GET', '/admin/leads', { token: admin.token })).body.items.find(
    (l: { id: string }) => l.id === id,
  );
  expect(card.statusSince).toBe(new Date(clock).toISOString());
  // Both are ISO strings in UTC with the same layout, so comparing them as text compares them in
  // time.
  expect(card.statusSince > created).toBe(true);
  // The key must be present with the value null; a card without the key would fail.
  expect(card).toHaveProperty('reminderDueAt', null);
  // Moving to the `first_contact` step is not itself a contact: without a logged call this stays
  // null.
  expect(card).toHaveProperty('lastContactAt', null);
});

describe('notes log', () => {
  test('newest first, each with its author; only the author edits or deletes, within ten minutes', async () => {
    const id = await assignedLead();
    const add = (token: string, text: string) =>
      call(s.app, 'POST', `/admin/leads/${id}/notes`, { token, body: { text } });
    await add(admin.token, 'Premier appel prévu');
    // One second between the two notes gives them distinct times, so newest first has a single
    // right answer.
    clock += 1000;
    const second = (await add(owner, 'Voir le notaire')).body.lead;
    expect(
      second.notes.map((n: { text: string; authorName: string }) => [n.text, n.authorName]),
    ).toEqual([
      ['Voir le notaire', expect.any(String)],
      ['Premier appel prévu', expect.stringMatching(/^Chloé Test\d+$/)],
    ]);
    // `adminNote` follows the newest entry of the log, whoever wrote it.
    expect(second.adminNote).toBe('Voir le notaire');
    // Relies on the order checked just above: the owner's note is the newer one.
    const [ownerNote, adminNote] = second.notes;
    const edit = (token: string, noteId: string, text: string) =>
      call(s.app, 'PATCH', `/admin/leads/${id}/notes/${noteId}`, { token, body: { text } });

    // The note is seconds old at most, so the refusal comes from who wrote it and not from its
    // age.
    expect((await edit(admin.token, ownerNote.id, 'non')).body.error.code).toBe('note_not_yours');
    const edited = await edit(admin.token, adminNote.id, 'Premier appel fait');
    // Still at index 1: editing a note does not move it to the top.
    expect(edited.body.lead.notes[1]).toMatchObject({
      text: 'Premier appel fait',
      editedAt: expect.any(String),
    });

    // The owner's note is now 9 min old and the administrator's 9 min 1 s, both inside the window.
    clock += 9 * 60_000;
    const removed = await call(s.app, 'DELETE', `/admin/leads/${id}/notes/${ownerNote.id}`, {
      token: owner,
    });
    expect(removed.body.lead.notes.map((n: { text: string }) => n.text)).toEqual([
      'Premier appel fait',
    ]);
    // With the newest note gone, `adminNote` falls back to the one that remains.
    expect(removed.body.lead.adminNote).toBe('Premier appel fait');

    // The administrator's note reaches 11 min 1 s, past the limit even for its author.
    clock += 2 * 60_000;
    const late = await edit(admin.token, adminNote.id, 'trop tard');
    expect([late.status, late.body.error.code]).toEqual([403, 'note_locked']);
    const lateDelete = await call(s.app, 'DELETE', `/admin/leads/${id}/notes/${adminNote.id}`, {
      token: admin.token,
    });
    expect(lateDelete.status).toBe(403);
    // A text made of spaces alone counts as empty and is refused.
    expect((await add(admin.token, '   ')).status).toBe(400);

    // One note is still in the log at this point, so the empty `adminNote` below shows that it is
    // withheld, not that there is none.
    const seen = await referrerLead(id);
    expect(seen).not.toHaveProperty('notes');
    expect(seen.adminNote).toBe('');
  });

  test('the ten minutes run from when the note was written, not from its last edit', async () => {
    const id = await assignedLead();
    // Kept as the fixed origin for the times below, which are set from it rather than added up.
    const written = clock;
    const added = await call(s.app, 'POST', `/admin/leads/${id}/notes`, {
      token: admin.token,
      body: { text: 'Rappel demandé' },
    });
    const [note] = added.body.lead.notes;
    expect(note.editableUntil).toBe(new Date(written + 10 * 60_000).toISOString());
    const edit = (text: string) =>
      call(s.app, 'PATCH', `/admin/leads/${id}/notes/${note.id}`, {
        token: admin.token,
        body: { text },
      });
    // An edit at 8 min is accepted. Were the window restarted by it, it would run to 18 min and
    // the refusal below would not happen.
    clock = written + 8 * 60_000;
    expect((await edit('Rappel demandé mardi')).status).toBe(200);
    // The limit is inclusive: at exactly ten minutes an edit still goes through.
    clock = written + 10 * 60_000;
    expect((await edit('Rappel demandé mardi 18 h')).status).toBe(200);
    // One millisecond past the limit is enough to lock the note.
    clock = written + 10 * 60_000 + 1;
    const late = await edit('trop tard');
    expect([late.status, late.body.error?.code]).toEqual([403, 'note_locked']);
  });

  test('the old single note becomes the first entry, by “Orvane”, at the lead’s last change', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-notes-'));
    const path = join(dir, 'old.db');
    try {
      // Opening creates the file with the current schema; closing it frees the file for the raw
      // connection that takes it back in time.
      openDatabase(path).close();
      // The base as it was before the log: without this migration's tables, columns and rows.
      const raw = new Database(path);
      // The figures kept per day, and the read paths' indexes and copies, read those columns:
      // they go first, and come again after 7.
      raw.exec(`DROP INDEX leads_mandate_spans; DROP INDEX leads_mandate_spans_by_assignee;
        DROP INDEX leads_assignee_figures;
        DROP TRIGGER lead_search_filters_insert; DROP TRIGGER lead_search_filters_moved;
        DROP TRIGGER lead_search_filters_delete; DROP TRIGGER lead_search_filters_update;
        DROP TABLE lead_search_filters; DELETE FROM schema_migrations WHERE version = 21;`);
      // Deleting a version's row from `schema_migrations` is what makes the next opening run that
      // migration again. Its tables, indexes and triggers must go too, or creating them a second
      // time would clash.
      raw.exec(`DROP TRIGGER figure_days_insert; DROP TRIGGER figure_days_update;
        DROP TRIGGER figure_days_delete; DROP TABLE figure_days; DROP INDEX leads_mandates;
        DROP TABLE figure_totals; DROP INDEX leads_spans; DROP INDEX leads_spans_by_assignee;
        DELETE FROM schema_migrations WHERE version IN (16, 23);`);
      // So do the pipeline's orders, whose indexes read last_contact_at.
      raw.exec(UNDO_PIPELINE_ORDERS);
      // SQLite refuses to drop a column that an index or trigger still uses, so those go before
      // the `ALTER TABLE` statements.
      raw.exec(`DROP TABLE reminders; DROP TABLE lead_notes; DROP TRIGGER leads_progress;
        DROP INDEX leads_figures; DROP INDEX notifications_recent; DROP TABLE figures_version;
        DROP TRIGGER figures_lead_insert; DROP TRIGGER figures_lead_update; DROP TRIGGER figures_lead_delete;
        DROP TRIGGER figures_person_update; DROP TRIGGER figures_person_delete;
        ALTER TABLE leads DROP COLUMN status_since; ALTER TABLE leads DROP COLUMN furthest_step;
        ALTER TABLE leads DROP COLUMN mandate_at; ALTER TABLE leads DROP COLUMN last_contact_at;
        ALTER TABLE lead_events DROP COLUMN outcome; ALTER TABLE lead_events DROP COLUMN field;
        ALTER TABLE lead_events DROP COLUMN before_value; ALTER TABLE lead_events DROP COLUMN after_value;
        DELETE FROM schema_migrations WHERE version = 7;`);

      // Writes the row directly in SQL, in the older shape. `updated_at` (4 March) differs from
      // `created_at` (1 January), so the checks can tell which date the migration copies. The id
      // doubles as `phone_key`, which keeps the two rows distinct.
      const lead = (id: string, note: string, status: string) =>
        raw
          .prepare(
            `INSERT INTO leads (id, first_name, last_name, phone, phone_key, status, vat_rate_bp,
               agency_rate_bp, referral_rate_bp, admin_note, consent_at, created_at, updated_at)
             VALUES (?, 'A', 'B', ?, ?, ?, 2000, 3000, 500, ?, '2025-01-01T00:00:00.000Z',
               '2025-01-01T00:00:00.000Z', '2025-03-04T10:00:00.000Z')`,
          )
          .run(id, nextPhone(), id, status, note);
      // One lead with a padded note, to be trimmed, and one with an empty note, which must produce
      // no log entry.
      lead('with-note', ' Vendeur pressé ', 'first_contact');
      lead('without', '', 'mandate_quoted');
      raw.close();

      // This opening runs the removed migrations over the two old rows.
      const db = openDatabase(path);
      expect(
        db
          .prepare('SELECT lead_id, author_id, author_name, text, created_at FROM lead_notes')
          .all(),
      ).toEqual([
        {
          lead_id: 'with-note',
          author_id: null,
          author_name: 'Orvane',
          text: 'Vendeur pressé',
          created_at: '2025-03-04T10:00:00.000Z',
        },
      ]);
      // The columns dropped above are filled in from the row's status: `mandate_quoted` gives step
      // 2, and the mandate is dated from the last change for want of a better date.
      expect(
        db.prepare("SELECT furthest_step, mandate_at FROM leads WHERE id = 'without'").get(),
      ).toEqual({
        furthest_step: 2,
        mandate_at: '2025-03-04T10:00:00.000Z',
      });
      db.close();
    } finally {
      // Runs even when a check fails, so the temporary database does not stay behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('corrections', () => {
  test('each changed field is a team history entry, before → after; the referrer sees the values', async () => {
    const id = await assignedLead({
      firstName: 'Jeane',
      lastName: 'Dupond',
      phone: '06 11 11 11 11',
    });
    // Four fields are sent but three entries are expected: `lastName` is unchanged, so it leaves
    // no trace. The first name is trimmed before it is compared and stored.
    const res = await call(s.app, 'PATCH', `/admin/leads/${id}`, {
      token: admin.token,
      body: {
        firstName: ' Jeanne ',
        lastName: 'Dupond',
        phone: '07 52 22 22 22',
        propertyType: 'house',
      },
    });
    expect(res.status).toBe(200);
    expect(
      res.body.lead.events
        .filter((e: { kind: string }) => e.kind === 'correction')
        .map((e: { field: string; before: string; after: string }) => [e.field, e.before, e.after]),
    ).toEqual([
      ['firstName', 'Jeane', 'Jeanne'],
      // Stored in E.164 form, whichever way they were typed.
      ['phone', '+33611111111', '+33752222222'],
      ['propertyType', 'apartment', 'house'],
    ]);
    // The referrer gets the corrected values, but not the entries telling what they were before.
    const seen = await referrerLead(id);
    expect([seen.firstName, seen.phone, seen.propertyType]).toEqual([
      'Jeanne',
      '+33752222222',
      'house',
    ]);
    expect(seen.events.some((e: { kind: string }) => e.kind === 'correction')).toBe(false);
    // The search follows the new name and phone.
    const found = (await call(s.app, 'GET', '/admin/leads?q=0752222222', { token: admin.token }))
      .body.items;
    // The number typed in its national form finds the lead stored as +33752222222. An exact list
    // is expected, so no other lead in these tests may use that number.
    expect(found.map((l: { id: string }) => l.id)).toEqual([id]);
  });

  test('a corrected phone that is another lead’s is refused with the conflict, nothing changed', async () => {
    const mine = await assignedLead({ firstName: 'Odile', lastName: 'Roy' });
    const sameReferrer = await assignedLead({
      firstName: 'Marc',
      lastName: 'Petit',
      phone: '06 33 33 33 33',
    });
    // Shared by another referrer and not assigned to the administrator, unlike the two leads
    // above.
    const elsewhere = await shareLead(s.app, (await register(s.app)).token, {
      firstName: 'Luc',
      lastName: 'Blanc',
      phone: '06 44 44 44 44',
    });
    // A valid new last name travels with the conflicting phone, to show that a refusal drops the
    // whole correction and not just the phone.
    const correct = (token: string, phone: string) =>
      call(s.app, 'PATCH', `/admin/leads/${mine}`, { token, body: { phone, lastName: 'Royer' } });

    // Typed differently from the 06 form it was shared with, yet recognised as the same number.
    const yours = await correct(admin.token, '+33 6 33 33 33 33');
    // Both leads come from the same referrer here, which gives this code; the number held by
    // another referrer's lead gives `lead_duplicate` below.
    expect([yours.status, yours.body.error.code]).toEqual([409, 'lead_already_yours']);
    expect(yours.body.error.message).toContain('Marc Petit');
    const dup = await correct(admin.token, '0644444444');
    expect([dup.status, dup.body.error.code]).toEqual([409, 'lead_duplicate']);
    // Chloé does not hold Luc's lead: she is told of a conflict, not whose lead it is.
    expect(dup.body.error.message).toContain('une autre fiche');
    // The owner sends the same correction and is told the name.
    expect((await correct(owner, '0644444444')).body.error.message).toContain('Luc Blanc');
    // Read after three refusals: the name is still the first one and the history has no
    // correction.
    const after = await teamLead(mine);
    expect([
      after.lastName,
      after.events.some((e: { kind: string }) => e.kind === 'correction'),
    ]).toEqual(['Roy', false]);
    expect(sameReferrer).toBeTruthy();
    expect(elsewhere.id).toBeTruthy();
    const bad = await call(s.app, 'PATCH', `/admin/leads/${mine}`, {
      token: admin.token,
      body: { phone: '12' },
    });
    expect([bad.status, bad.body.error.code]).toEqual([400, 'invalid_phone']);
  });
});

test('the administrator in charge hears when the super admin changes, notes or takes back their lead', async () => {
  const id = await assignedLead();
  // The recorder also holds messages from other tests, so they are narrowed to this lead and this
  // type. It is a function so that it reads the list once the requests are done.
  const pushes = () =>
    s.app.ctx.notifier
      .recorded(admin.user.id)
      .filter((m) => m.data.type === 'lead_changed' && m.data.leadId === id);
  await call(s.app, 'POST', `/admin/leads/${id}/status`, {
    token: owner,
    body: { status: 'first_contact' },
  });
  await call(s.app, 'POST', `/admin/leads/${id}/notes`, {
    token: owner,
    body: { text: 'Vu avec le notaire' },
  });
  await call(s.app, 'PATCH', `/admin/leads/${id}`, {
    token: owner,
    body: { description: 'Maison de ville' },
  });
  // Her own changes tell nobody.
  await call(s.app, 'POST', `/admin/leads/${id}/notes`, {
    token: admin.token,
    body: { text: 'ok' },
  });
  // Comes last because it takes the lead away from the administrator, who must still be told of
  // it.
  await call(s.app, 'PUT', `/admin/leads/${id}/assignee`, {
    token: owner,
    body: { userId: other.user.id },
  });
  // The recorder gives the newest first; reversing puts the messages in the order of the requests.
  // Five requests give four messages, since her own note is not among them.
  expect(
    pushes()
      .map((m) => m.body)
      .reverse(),
  ).toEqual([
    expect.stringMatching(/a modifié la fiche\.$/),
    expect.stringMatching(/a ajouté une note\.$/),
    expect.stringMatching(/a corrigé la fiche\.$/),
    expect.stringMatching(/a confié la fiche à Denis Test\d+\.$/),
  ]);
});

test('erasing a seller (objection, retention) erases what the team wrote and closes the reminder', async () => {
  const id = await assignedLead({
    firstName: 'Paule',
    lastName: 'Marchal',
    phone: '06 55 55 55 55',
  });
  const as = { token: admin.token };
  // Due one hour ahead, so the reminder is still open when the erasure comes.
  await call(s.app, 'PUT', `/admin/leads/${id}/reminder`, {
    ...as,
    body: { dueAt: new Date(clock + 3_600_000).toISOString(), text: 'Rappeler Paule' },
  });
  await call(s.app, 'POST', `/admin/leads/${id}/notes`, { ...as, body: { text: 'Paule hésite' } });
  await call(s.app, 'POST', `/admin/leads/${id}/calls`, {
    ...as,
    body: { outcome: 'reached', text: 'Paule rappelle' },
  });
  // Leaves a correction entry in the history, beside the call entry made above.
  await call(s.app, 'PATCH', `/admin/leads/${id}`, { ...as, body: { phone: '06 66 66 66 66' } });

  const { ctx } = s.app;
  // Called directly rather than through a route, inside the helper that ties the database
  // transaction to the notifier.
  inTransaction(ctx.db, ctx.notifier, () => anonymiseLead(ctx, id));
  const lead = await teamLead(id);
  expect([lead.reminder, lead.notes]).toEqual([null, []]);
  // The events are searched as one string, so a name left in whichever field would be found.
  const text = JSON.stringify(lead.events);
  expect(text).not.toMatch(/Paule|06 55|06 66/);
  // The entries themselves remain in the history; it is their content that goes. Their order and
  // the other kinds do not matter here.
  expect(lead.events.map((e: { kind: string }) => e.kind)).toEqual(
    expect.arrayContaining(['call', 'correction']),
  );
  // Looks in the table because a null `reminder` in the reply does not tell whether a closed row
  // still keeps its text.
  expect(
    ctx.db
      .prepare("SELECT COUNT(*) FROM reminders WHERE lead_id = ? AND text <> ''")
      .pluck()
      .get(id),
  ).toBe(0);
});
