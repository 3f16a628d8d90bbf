/*
 * Checks that a message sent twice, because the first answer got lost, is recorded once and pushed
 * once. The lead, the referrer's device and its push stream are set up over HTTP before the
 * admin's page opens. The page then saves the same message twice, with the first reply cut on its
 * way back. The verdict comes from outside the page: the lead's events read from the service, and
 * the pushes gathered meanwhile by listen.
 */
import {
  ADMIN_EMAIL,
  ADMIN_PASSWORD,
  newPerson,
  serviceAndBrowserPerFile,
  watchErrors,
  withShots,
} from './harness';
import { accountReady, fill, see, tap, type Newcomer } from './steps';

const world = serviceAndBrowserPerFile();

async function api(path: string, init: { token?: string; body?: unknown } = {}) {
  const res = await fetch(`${world.service.api}${path}`, {
    method: init.body === undefined ? 'GET' : 'POST',
    headers: {
      ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
      ...(init.body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${path} refusé (${res.status}) : ${text}`);
  return text ? JSON.parse(text) : {};
}

const rita: Newcomer = {
  firstName: 'Rita',
  lastName: 'Renaud',
  phone: '06 21 32 43 54',
  email: 'rita.renaud@e2e.test',
  password: 'mot de passe rita',
};

/** The referrer's device on the development push stream: the `data` of each message it gets. */
async function listen(device: string) {
  const received: { data?: { leadId?: string } }[] = [];
  const stop = new AbortController();
  const res = await fetch(`${world.service.origin}/dev/push/stream?token=${device}`, {
    signal: stop.signal,
  });
  const reader = res.body!.getReader();
  // Reads in the background: listen returns once the stream has answered, and the array it hands
  // back keeps filling while the test goes on.
  void (async () => {
    let buffer = '';
    for (;;) {
      // Aborting the stream makes a pending read reject; turning that into done ends the loop
      // quietly.
      const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true }));
      if (done) return;
      buffer += new TextDecoder().decode(value);
      let end: number;
      // A chunk may hold several messages or part of one, and a blank line ends each. Two whole
      // messages and half a third give two entries, and the half stays in buffer until its end
      // arrives.
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const data = buffer
          .slice(0, end)
          .split('\n')
          .filter((l) => l.startsWith('data: '))
          .map((l) => l.slice(6))
          .join('\n');
        buffer = buffer.slice(end + 2);
        // A block with no data line has nothing to record, and parsing its empty text would throw.
        if (data) received.push(JSON.parse(data));
      }
    }
  })();
  return { received, stop: () => stop.abort() };
}

test('a message whose answer was lost, sent again: one message on the lead, one push', async () => {
  await accountReady(world.browser, world.service.origin, rita);
  const token = (await api('/auth/login', { body: { email: rita.email, password: rita.password } }))
    .token;
  const { lead } = await api('/leads', {
    token,
    body: { firstName: 'Odile', lastName: 'Ollivier', phone: '06 98 87 76 65', consent: true },
  });
  // The token registered for the referrer is the one listened to, and both come before the message
  // is sent so that no push is missed.
  await api('/me/devices', { token, body: { token: 'rita-phone', platform: 'android' } });
  const phone = await listen('rita-phone');
  const admin = (
    await api('/auth/login', { body: { email: ADMIN_EMAIL, password: ADMIN_PASSWORD } })
  ).token;

  const context = await newPerson(world.browser);
  const page = await context.newPage();
  const errors = watchErrors(page);
  try {
    await withShots({ retry: page }, async () => {
      // The link waits on the welcome screen and opens once signed in.
      await page.goto(`${world.service.origin}/app/gestion/fiches/${lead.id}`);
      await tap(page, 'J’ai déjà un compte');
      await fill(page, 'E-mail', ADMIN_EMAIL);
      await fill(page, 'Mot de passe', ADMIN_PASSWORD);
      await tap(page, 'Se connecter');
      await see(page, 'Odile Ollivier');

      // The first send reaches the service, which records it; its answer never comes back.
      let cut = true;
      await page.route('**/api/v1/admin/leads/*/status', async (route) => {
        if (!cut) return route.continue();
        cut = false;
        // Carries the request to the service and waits for its answer, so the message is recorded
        // before the abort shows the page a network failure. By then cut is already false, and the
        // retry goes through.
        await route.fetch();
        await route.abort('internetdisconnected');
      });
      await tap(page, 'Changer l’étape ou écrire à l’apporteur');
      await fill(page, 'Message pour l’apporteur (facultatif)', 'Rendez-vous jeudi à 10 h');
      await tap(page, 'Enregistrer et prévenir');
      await see(page, 'Pas de connexion internet.');
      // The person tries again: the same action.
      await tap(page, 'Enregistrer et prévenir');
      await page.getByText('Enregistrer et prévenir').first().waitFor({ state: 'hidden' });

      const { lead: after } = await api(`/admin/leads/${lead.id}`, { token: admin });
      const notes = (after.events as { note?: string }[]).filter(
        (e) => e.note === 'Rendez-vous jeudi à 10 h',
      );
      expect(notes).toHaveLength(1);
      // Any second push would have been sent with the first answer: it would be here by now.
      await see(page, 'Rendez-vous jeudi à 10 h');
      expect(phone.received.filter((m) => m.data?.leadId === lead.id)).toHaveLength(1);
    });
    expect(errors).toEqual([]);
  } finally {
    // Stops the reader even after a failed step, as its open connection could otherwise outlast
    // the test.
    phone.stop();
    await context.close();
  }
});
