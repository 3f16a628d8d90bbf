/*
 * Checks a referrer's link end to end: fetching and renewing it, the public form behind it, the
 * leads and notifications a post leaves, the page's script and the limits on posting. A typical
 * test registers a referrer, reads the link's code, makes a ticket from that code and the server's
 * context, posts the form, then looks at what the referrer and the team can see. One server
 * started before the tests is shared, so tests that look at leads or pushes register a referrer of
 * their own. Cases that change server-wide state or need tight limits start and close a separate
 * server.
 */
import { JSDOM } from 'jsdom';
import type { Ctx } from '../src/store/context';
import { formTicket } from '../src/sellers/referralLinks';
import { e164 } from '../src/core/phone';
import type { TestServer } from './helpers';
import {
  call,
  nextPhone,
  ownerToken,
  postForm,
  register,
  request,
  shareLead,
  startServer,
} from './helpers';

let s: TestServer;
let ctx: Ctx;
let owner: string;
// `ctx` is taken from the started app because tickets must be made with the context of the server
// that will check them. Nothing evaluated while the tests are being declared, such as a
// `test.each` table, can use these variables yet.
beforeAll(async () => {
  s = await startServer();
  ctx = s.app.ctx;
  owner = await ownerToken(s.app);
});
afterAll(() => s.close());

const THANKS = 'Merci, Orvane va te contacter.';

/**
 * Expects a 200, so it only suits accounts that may have a link. The refusal test calls the route
 * directly instead.
 */
async function linkOf(token: string) {
  const res = await call(s.app, 'GET', '/me/referral-link', { token });
  expect(res.status).toBe(200);
  return res.body as { code: string; url: string };
}

/** The form as a person sends it: served long enough ago, every field filled in. */
function sellerForm(code: string, fields: Record<string, string> = {}) {
  // Dated ten seconds back because a quick post is dropped: a ticket one second old is refused
  // further down. Since `fields` is spread last, a test can replace the ticket or any other value.
  return {
    ticket: formTicket(ctx, code, Date.now() - 10_000),
    consentVersion: '1',
    firstName: 'Odile',
    lastName: 'Vendeuse',
    phone: nextPhone(),
    propertyType: 'house',
    message: 'Maison de 1930, jardin',
    consent: 'yes',
    website: '',
    ...fields,
  };
}

const send = (code: string, fields: Record<string, string> = {}) =>
  postForm(s.app, `/r/${code}`, sellerForm(code, fields));

const leadsOf = async (token: string) =>
  (await call(s.app, 'GET', '/leads', { token })).body.items as Record<string, unknown>[];

describe('the referrer’s link', () => {
  // Reading twice must give the same code, and another referrer must get a different one. The old
  // code is opened successfully before the renewal, so its 404 afterwards can only come from the
  // renewal.
  test('is made once, unguessable, at the site’s address; renewing retires the old code', async () => {
    const ref = await register(s.app);
    const first = await linkOf(ref.token);
    // Ten characters out of 34 (26 letters and the digits 2 to 9; 0 and 1 are left out) give about
    // 2 × 10^15 possible codes.
    expect(first.code).toMatch(/^[a-z2-9]{10}$/);
    expect(first.url).toBe(`http://site.test/r/${first.code}`);
    expect(await linkOf(ref.token)).toEqual(first);
    expect((await linkOf((await register(s.app)).token)).code).not.toBe(first.code);

    expect((await request(s.app, 'GET', `/r/${first.code}`)).status).toBe(200);
    const renewed = await call(s.app, 'POST', '/me/referral-link/renew', { token: ref.token });
    expect(renewed.status).toBe(200);
    expect(renewed.body.code).not.toBe(first.code);
    expect(await linkOf(ref.token)).toEqual(renewed.body);

    const old = await request(s.app, 'GET', `/r/${first.code}`);
    expect(old.status).toBe(404);
    expect(old.text).toContain('Ce lien n’est plus valable');
    // The retired code must refuse posts as well as page views, otherwise a form left open would
    // still create leads for the referrer.
    expect((await send(first.code)).status).toBe(404);
    expect(await leadsOf(ref.token)).toEqual([]);
    expect((await request(s.app, 'GET', `/r/${renewed.body.code}`)).status).toBe(200);
  });

  test('needs a session, and an account that may share', async () => {
    expect((await call(s.app, 'GET', '/me/referral-link')).status).toBe(401);
    expect((await call(s.app, 'POST', '/me/referral-link/renew')).status).toBe(401);
    // This session is valid but the email is unconfirmed, hence 403 and not the 401 given without
    // a token. Status and code are compared as one array so a failure shows both.
    const fresh = await register(s.app, {}, { confirmed: false });
    const res = await call(s.app, 'GET', '/me/referral-link', { token: fresh.token });
    expect([res.status, res.body.error.code]).toEqual([403, 'email_not_verified']);
  });
});

describe('the seller’s form', () => {
  test('shows who recommends, the agent, the fields and the consent in force, escaped', async () => {
    const ref = await register(s.app, { firstName: 'Zoé <b>' });
    const { code } = await linkOf(ref.token);
    // The code is requested in capitals, yet the form's action is expected in lower case: codes
    // match whatever the case and the page uses the stored spelling.
    const page = await request(s.app, 'GET', `/r/${code.toUpperCase()}`);
    expect(page.status).toBe(200);
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.headers['content-security-policy']).toBeDefined();
    expect(page.text).toContain('Recommandation de Zoé &lt;b&gt;');
    expect(page.text).toContain('agent immobilier');
    expect(page.text).toContain('Cette personne accepte d’être contactée par Orvane');
    expect(page.text).toContain(`method="post" action="/r/${code}"`);
    for (const field of ['firstName', 'lastName', 'phone', 'propertyType', 'message', 'consent']) {
      expect(page.text).toContain(`name="${field}"`);
    }
    // The one script is the service's own file, never inline.
    expect(page.text.match(/<script[^>]*>/g)).toEqual([
      '<script src="/site/referral-form.js" defer>',
    ]);
  });

  test('creates the referrer’s lead with the seller’s own consent, and tells the referrer', async () => {
    const ref = await register(s.app, { firstName: 'Paul' });
    const { code } = await linkOf(ref.token);
    const phone = nextPhone();
    // The spaces around the name are there to be trimmed: the lead is expected to hold "Odile".
    const res = await send(code, { firstName: '  Odile ', phone });
    expect(res.status).toBe(200);
    expect(res.text).toContain(THANKS);

    const [card] = await leadsOf(ref.token);
    expect(card).toMatchObject({ firstName: 'Odile', source: 'link', consentBy: 'seller' });
    const lead = (await call(s.app, 'GET', `/leads/${card.id}`, { token: ref.token })).body.lead;
    // The form's names and types change on the way in: `message` becomes `description`, the phone
    // is stored in its E.164 form, and the consent version posted as the string "1" comes back as
    // a number.
    expect(lead).toMatchObject({
      phone: e164(phone),
      propertyType: 'house',
      description: 'Maison de 1930, jardin',
      source: 'link',
      consentBy: 'seller',
      consentVersion: 1,
      consentAt: expect.any(String),
      referrer: { id: ref.user.id },
    });
    const [push] = ctx.notifier.recorded(ref.user.id, 1);
    expect(push).toMatchObject({
      title: 'Nouvelle fiche via ton lien : Odile',
      data: { type: 'lead_via_link', leadId: lead.id },
    });
    const team = (await call(s.app, 'GET', `/admin/leads/${lead.id}`, { token: owner })).body.lead;
    expect(team).toMatchObject({ source: 'link', consentBy: 'seller' });

    const inApp = await shareLead(s.app, ref.token);
    expect(inApp).toMatchObject({ source: 'app', consentBy: 'referrer' });
    const cards = await leadsOf(ref.token);
    // The lead shared in the app was created second and is expected first, so the list runs from
    // newest to oldest.
    expect(cards.map((c) => c.source)).toEqual(['app', 'link']);
  });

  test('answers a known number as any other, while the referrer and the team see a duplicate', async () => {
    const first = await register(s.app);
    const ref = await register(s.app);
    const { code } = await linkOf(ref.token);
    const known = await shareLead(s.app, first.token);
    const res = await send(code, { phone: known.phone, firstName: 'Olga' });
    // The stranger gets the usual 200 and thanks, so the answer doesn't reveal that the number is
    // already known.
    expect([res.status, res.text.includes(THANKS)]).toEqual([200, true]);
    expect(await leadsOf(ref.token)).toEqual([]);
    const team = (await call(s.app, 'GET', `/admin/leads/${known.id}`, { token: owner })).body.lead;
    expect(team.duplicates).toEqual([expect.objectContaining({ userName: expect.any(String) })]);
    const [push] = ctx.notifier.recorded(ref.user.id, 1);
    expect(push.title).toBe('Nouvelle fiche via ton lien : Olga');
    expect(push.body).toContain('la première recommandation garde la fiche');
    // `toEqual` makes this exact: no `leadId` may be present, because the lead belongs to the
    // other referrer.
    expect(push.data).toEqual({ type: 'lead_via_link' });

    // The referrer's own lead again: pointed at it, nothing new.
    const mine = await shareLead(s.app, ref.token);
    expect((await send(code, { phone: mine.phone })).text).toContain(THANKS);
    expect((await leadsOf(ref.token)).length).toBe(1);
    // The earlier push carried no `leadId`, so this match also proves that the entry read here is
    // the one caused by the second post.
    expect(ctx.notifier.recorded(ref.user.id, 1)[0].data).toEqual({
      type: 'lead_via_link',
      leadId: mine.id,
    });
  });

  test('drops an objected number without a word to the stranger or the referrer', async () => {
    const ref = await register(s.app);
    const { code } = await linkOf(ref.token);
    const lead = await shareLead(s.app, ref.token);
    const link = await call(s.app, 'POST', `/leads/${lead.id}/seller-link`, { token: ref.token });
    // The seller link comes back as a full URL while `postForm` takes a path on the app, so only
    // the pathname is kept.
    await postForm(s.app, new URL(link.body.url).pathname, { answer: 'object' });
    // Counted after the objection, since sharing and objecting may themselves notify. Only a push
    // caused by the form post would change the number.
    const pushes = ctx.notifier.recorded(ref.user.id).length;

    const res = await send(code, { phone: lead.phone });
    expect([res.status, res.text.includes(THANKS)]).toEqual([200, true]);
    // "Vendeur" is the lead shared in the app; the form would have brought an "Odile".
    expect((await leadsOf(ref.token)).map((l) => l.firstName)).toEqual(['Vendeur']);
    expect(ctx.notifier.recorded(ref.user.id)).toHaveLength(pushes);
  });

  // The word 'now' is a marker swapped for a real ticket inside the test: the table is built
  // before the server starts, when neither `ctx` nor a code exists. The forged ticket claims to be
  // a minute old, so its age alone would pass and the part after the dot has to give it away.
  test.each([
    ['the hidden field filled in', { website: 'http://spam.example' }],
    ['sent a second after it was served', { ticket: 'now' }],
    ['a forged time', { ticket: `${Date.now() - 60_000}.${'A'.repeat(43)}` }],
    ['no form at all', { ticket: '' }],
  ])('quietly drops a robot: %s', async (_case, fields: Record<string, string>) => {
    const ref = await register(s.app);
    const { code } = await linkOf(ref.token);
    const given =
      fields.ticket === 'now' ? { ticket: formTicket(ctx, code, Date.now() - 1000) } : fields;
    const res = await send(code, given);
    expect([res.status, res.text.includes(THANKS)]).toEqual([200, true]);
    expect(await leadsOf(ref.token)).toEqual([]);
    expect(ctx.notifier.recorded(ref.user.id)).toEqual([]);
  });

  test('a ticket of another referrer’s form does not pass', async () => {
    const a = await linkOf((await register(s.app)).token);
    const b = await register(s.app);
    const { code } = await linkOf(b.token);
    // Ten seconds old and made by the right server, so the code it was made for is the one thing
    // wrong with it.
    await send(code, { ticket: formTicket(ctx, a.code, Date.now() - 10_000) });
    expect(await leadsOf(b.token)).toEqual([]);
  });

  test.each([
    ['no first name', { firstName: '  ' }, 'Indique ton prénom'],
    ['a short phone', { phone: '06 12' }, 'Ton numéro de téléphone semble invalide'],
    ['no consent', { consent: undefined }, 'Coche la case pour donner ton accord.'],
  ])('gives the form back with %s, as typed', async (_case, fields, error) => {
    const ref = await register(s.app);
    const { code } = await linkOf(ref.token);
    const form = sellerForm(code, { lastName: 'Du "Pont"' });
    for (const [k, v] of Object.entries(fields)) {
      // A browser leaves an unticked box out of the post altogether, so `undefined` removes the
      // key where an empty value would still send it.
      if (v === undefined) delete (form as Record<string, string>)[k];
      else (form as Record<string, string>)[k] = v;
    }
    const res = await postForm(s.app, `/r/${code}`, form);
    expect(res.status).toBe(400);
    expect(res.text).toContain(error);
    expect(res.text).toContain('value="Du &quot;Pont&quot;"');
    // Beside its field, which points at it; nothing above the form.
    const doc = new JSDOM(res.text).window.document;
    // Each row changes one field, so its first key is also the name of the field that must carry
    // the error.
    const field = doc.querySelector(`[name="${Object.keys(fields)[0]}"]`)!;
    expect(field.getAttribute('aria-invalid')).toBe('true');
    expect(doc.getElementById(field.getAttribute('aria-describedby')!)?.textContent).toContain(
      error,
    );
    expect(doc.querySelectorAll('.error')).toHaveLength(1);
    expect(await leadsOf(ref.token)).toEqual([]);
  });

  test('a consent wording changed meanwhile is shown again, unticked', async () => {
    // A server of its own, because a second consent version would stay in force for every later
    // test on the shared one, whose forms send version 1.
    const r = await startServer();
    try {
      const ref = await register(r.app);
      const { code } = (await call(r.app, 'GET', '/me/referral-link', { token: ref.token })).body;
      r.app.ctx.db
        .prepare('INSERT INTO consent_texts (version, text, created_at) VALUES (2, ?, ?)')
        .run('J’accepte d’être appelé par Orvane', new Date().toISOString());
      // `sellerForm` makes its ticket with the shared server's context, so it is replaced here by
      // one from this server. The form still says version 1 while 2 is in force, which gives the
      // 409.
      const res = await postForm(r.app, `/r/${code}`, {
        ...sellerForm(code),
        ticket: formTicket(r.app.ctx, code, Date.now() - 10_000),
      });
      expect(res.status).toBe(409);
      expect(res.text).toContain('J’accepte d’être appelé par Orvane');
      expect(res.text).toContain('name="consentVersion" value="2"');
      expect(res.text).not.toMatch(/name="consent" value="yes" required checked/);
    } finally {
      await r.close();
    }
  });
});

describe('the form’s script', () => {
  test('is a file of this origin, under the same policy', async () => {
    const res = await request(s.app, 'GET', '/site/referral-form.js');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/javascript/);
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
  });

  /** The refused page in a browser-like document, running the script the service serves. */
  async function refusedPage(fields: Record<string, string | undefined>) {
    const ref = await register(s.app);
    const { code } = await linkOf(ref.token);
    const form: Record<string, string> = sellerForm(code);
    for (const [k, v] of Object.entries(fields)) {
      if (v === undefined) delete form[k];
      else form[k] = v;
    }
    const res = await postForm(s.app, `/r/${code}`, form);
    expect(res.status).toBe(400);
    // With 'outside-only' jsdom doesn't run the page's own script tags but does provide
    // `window.eval`. The script is fetched from the service and run once the document is parsed,
    // as `defer` would have it.
    const dom = new JSDOM(res.text, { runScripts: 'outside-only' });
    dom.window.eval((await request(s.app, 'GET', '/site/referral-form.js')).text);
    return dom.window;
  }

  test.each([
    // [case, what was sent, the field, then each edit and whether the message is gone after it]
    [
      'a first name left empty',
      { firstName: ' ' },
      'firstName',
      [
        ['  ', false],
        ['O', true],
      ],
    ],
    ['a last name left empty', { lastName: '' }, 'lastName', [['Vendeuse', true]]],
    [
      'a phone too short',
      { phone: '06 12' },
      'phone',
      [
        ['06 12 34', false],
        ['06 12 34 56 7', false],
        ['06.12.34.56.78', true],
      ],
    ],
    // Refused by the service, though it looks right to the page: kept until the seller edits it.
    [
      'a number that only looks right',
      { phone: '+1 000 000 00' },
      'phone',
      [['+1 000 000 000', true]],
    ],
    ['a phone from abroad', { phone: '+32' }, 'phone', [['+32 470 12 34 56', true]]],
    ['a phone with letters', { phone: 'zéro six' }, 'phone', [['06 12 34 56 7a', false]]],
  ] as [string, Record<string, string>, string, [string, boolean][]][])(
    'takes the message away once the field is mended: %s',
    async (_case, fields, name, edits) => {
      const window = await refusedPage(fields);
      const doc = window.document;
      const field = doc.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
      // The value sent back is not judged until the seller changes it.
      expect(doc.getElementById(`${name}-error`)).not.toBeNull();
      // The edits run in order on the same page, so each starts from the state the previous one
      // left. For the short phone, six and then nine digits keep the message, and ten digits with
      // dots remove it.
      for (const [value, gone] of edits) {
        field.value = value;
        // Setting `value` from code fires no event, so one is sent by hand. It has to come from
        // this window's own `Event`, as jsdom rejects events made by another realm.
        field.dispatchEvent(new window.Event('input', { bubbles: true }));
        expect([value, doc.getElementById(`${name}-error`) === null]).toEqual([value, gone]);
        expect(field.hasAttribute('aria-invalid')).toBe(!gone);
        expect(field.hasAttribute('aria-describedby')).toBe(!gone);
      }
      // The last edit decides the total: no message if it mended the field, otherwise just the
      // one.
      expect(doc.querySelectorAll('.error')).toHaveLength(edits[edits.length - 1][1] ? 0 : 1);
    },
  );

  test('the consent message goes once the box is ticked, and the others stay', async () => {
    const window = await refusedPage({ consent: undefined });
    const doc = window.document;
    const box = doc.querySelector<HTMLInputElement>('[name="consent"]')!;
    const name = doc.querySelector<HTMLInputElement>('[name="firstName"]')!;
    name.value = 'Odette';
    // Editing another field first shows that an input event clears nothing but its own field's
    // message.
    name.dispatchEvent(new window.Event('input', { bubbles: true }));
    expect(doc.getElementById('consent-error')).not.toBeNull();
    // Unlike setting `checked`, `click()` toggles the box and fires the input and change events a
    // person's click would.
    box.click();
    expect(doc.getElementById('consent-error')).toBeNull();
    expect(box.hasAttribute('aria-invalid')).toBe(false);
  });
});

describe('the form’s limits', () => {
  async function withServer(
    options: Parameters<typeof startServer>[0],
    run: (
      r: TestServer,
      form: (code: string, extra?: object) => Record<string, string>,
      link: () => Promise<string>,
    ) => Promise<void>,
  ) {
    // Starts a server with the given options and hands `run` helpers bound to it: `form` makes
    // tickets with this server's context, and `link` registers a new referrer at each call, so
    // each code starts with a fresh count. The server is closed even when an expectation fails.
    const r = await startServer(options);
    const form = (code: string, extra = {}) => ({
      ...sellerForm(code),
      ticket: formTicket(r.app.ctx, code, Date.now() - 10_000),
      ...extra,
    });
    const link = async () =>
      (await call(r.app, 'GET', '/me/referral-link', { token: (await register(r.app)).token })).body
        .code as string;
    try {
      await run(r, form, link);
    } finally {
      await r.close();
    }
  }
  // Counts rows in the database itself, whoever owns them; `pluck` makes `get` return the bare
  // number instead of a row object.
  const leadCount = (r: TestServer) =>
    r.app.ctx.db.prepare('SELECT COUNT(*) FROM leads').pluck().get();

  test('per code and per address, robots’ posts counted, answer 429 in French', async () => {
    await withServer(
      { referralForm: { limit: { perAddress: 3, perCode: 2, windowMs: 3600_000 } } },
      async (r, form, link) => {
        const one = await link();
        // The robot's post is answered 200 and uses up one of the code's two. The next one creates
        // the lead, and the third is over the code's limit.
        expect((await postForm(r.app, `/r/${one}`, form(one, { website: 'x' }))).status).toBe(200);
        expect((await postForm(r.app, `/r/${one}`, form(one))).status).toBe(200);
        const perCode = await postForm(r.app, `/r/${one}`, form(one));
        expect(perCode.status).toBe(429);
        expect(perCode.text).toContain('Réessaie dans une heure');
        // A fresh code, but this address has sent its three.
        const two = await link();
        // The address's fourth post, over its limit of three. The third counted too, although it
        // was refused for its code.
        expect((await postForm(r.app, `/r/${two}`, form(two))).status).toBe(429);
        expect(leadCount(r)).toBe(1);
      },
    );
  });

  test('the referrer’s lead quota holds for the link too', async () => {
    // One lead an hour is allowed, so the first post passes and the second gets 429 from the lead
    // quota, with the same advice to wait as the form's own limits give.
    await withServer({ leadLimit: { perHour: 1, perDay: 10 } }, async (r, form, link) => {
      const code = await link();
      expect((await postForm(r.app, `/r/${code}`, form(code))).text).toContain(THANKS);
      const over = await postForm(r.app, `/r/${code}`, form(code));
      expect(over.status).toBe(429);
      expect(over.text).toContain('Réessaie dans une heure');
      expect(leadCount(r)).toBe(1);
    });
  });
});
