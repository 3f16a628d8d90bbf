/*
 * Runs each kind of refusal through shareRefusal and compares the whole answer, including the
 * cases where the details are incomplete or malformed. Known codes give an explanation, while an
 * unknown code or an unreadable consent gives null.
 */
import { shareRefusal } from './consent';

/**
 * Months count from 0, so this is 1 June 2026. A first share in March 2026 prints as "12 mars",
 * one in March 2025 as "12 mars 2025".
 */
const now = new Date(2026, 5, 1);
const refusal = (code: string, details: Record<string, unknown>) =>
  shareRefusal({ code, message: 'Texte du service.', details }, now);

// The dates are built at 15:00 local time, so they read back as the 12th in whatever time zone the
// tests run.
test.each([
  [
    'lead_already_yours',
    {
      firstSharedAt: new Date(2026, 2, 12, 15).toISOString(),
      leadId: 'l1',
      status: 'first_contact',
    },
    {
      kind: 'yours',
      leadId: 'l1',
      text: 'Tu as déjà partagé ce contact le 12 mars (Premier contact)',
    },
  ],
  [
    'lead_duplicate',
    { firstSharedAt: new Date(2025, 2, 12, 15).toISOString() },
    {
      kind: 'duplicate',
      text: 'Ce contact a déjà été recommandé le 12 mars 2025 : la première recommandation garde la fiche.',
    },
  ],
  // Missing members: the service's own sentence.
  ['lead_duplicate', {}, { kind: 'duplicate', text: 'Texte du service.' }],
  [
    'lead_already_yours',
    { leadId: 'l2' },
    { kind: 'yours', leadId: 'l2', text: 'Texte du service.' },
  ],
  [
    'seller_objected',
    {},
    { kind: 'objected', text: 'Cette personne a demandé à ne pas être contactée.' },
  ],
  [
    'consent_outdated',
    { consent: { version: 3, text: 'Nouveau texte' } },
    {
      kind: 'consent_outdated',
      text: 'Texte du service.',
      consent: { version: 3, text: 'Nouveau texte' },
    },
  ],
  ['consent_outdated', { consent: 'abîmé' }, null],
  ['invalid_phone', {}, null],
])('%s %j', (code, details, expected) => {
  const got = refusal(code, details);
  // The round trip reduces a ConsentText to its plain members, matching the literals above.
  expect(got === null ? null : JSON.parse(JSON.stringify(got))).toEqual(expected);
});
