/*
 * Lets a seller enter their own details through a referrer's link, and lets the signed-in referrer
 * get or renew that link. The JSON routes run in transactions on behalf of req.user; the HTML form
 * at /r/:code has no sign-in and finds the referrer from the code. Opening the form issues a
 * ticket, and the post must bring it back so that its age can be measured. A post passes the
 * limiters, the code, the robot checks, the field checks and the consent box, in that order,
 * before the lead is shared. The limiters live in memory for as long as the registered routes do.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../../store/context';
import { ApiError } from '../../core/errors';
import { KeyedLimiter } from '../../core/limiter';
import { inTransaction } from '../../store/notify';
import { groupCommit } from '../../store/groupCommit';
import { requireUser } from '../../accounts/sessions';
import { writeGate } from '../../accounts/writeGate';
import { currentConsent } from '../../sellers/consent';
import {
  formTicket,
  referralLink,
  referrerOfCode,
  renewReferralLink,
  ticketAgeMs,
} from '../../sellers/referralLinks';
import { shareThroughLink } from '../../sellers/referralLeads';
import type { NewLead } from '../../leads/leads';
import { newLeadInput } from '../../leads/leads';
import { PROPERTY_KEYS } from '../../leads/leadJson';
import type { Api } from '../schemas';
import { textMember } from '../schemas';
import { ReferralLink, ref, refusals } from '../responses';
import type { ReferralField, ReferralFormError, ReferralFormValues } from '../pages';
import { EMPTY_REFERRAL_FORM, messagePage, referralFormPage } from '../pages';

export async function referralApiRoutes(api: Api, ctx: Ctx) {
  const signedIn = { preHandler: requireUser(ctx) };
  const tags = ['Referral link'];
  api.get(
    '/me/referral-link',
    {
      ...signedIn,
      schema: {
        summary: 'My own link and its code, made on first ask',
        description:
          'A seller who opens the link fills in their own details and consent; the lead is mine. 403 email_not_verified or profile_incomplete while the account may not share.',
        tags,
        refuses: { 403: ['email_not_verified', 'profile_incomplete'] },
        response: { 200: ref(ReferralLink), ...refusals },
      },
    },
    async (req) => {
      // The link brings in leads: held back like a share until the account may share.
      await writeGate(req);
      // A transaction although this is a GET, because the first ask creates the link. That is also
      // why the gate is called by hand just above: it must have passed before anything is written.
      return inTransaction(ctx.db, ctx.notifier, () => referralLink(ctx, req.user!));
    },
  );
  // Unlike the GET above, the handler does not call writeGate itself.
  api.post(
    '/me/referral-link/renew',
    {
      ...signedIn,
      schema: {
        summary: 'Replace my link with a new one',
        description: 'The old code stops answering at once.',
        tags,
        response: { 200: ref(ReferralLink), ...refusals },
      },
    },
    async (req) => inTransaction(ctx.db, ctx.notifier, () => renewReferralLink(ctx, req.user!)),
  );
}

export interface ReferralFormSettings {
  /** Form submissions per client address and per code within the window; false: no limit. */
  limit: { perAddress: number; perCode: number; windowMs: number } | false;
  /** A form sent sooner than this after it was served is taken for a robot's. */
  minFillMs: number;
}

/**
 * 3600_000 ms is one hour, so by default an address may send 10 forms an hour and a code may
 * receive 30, whoever sends them. The busy page's advice to retry in an hour matches this window;
 * change them together.
 */
export const DEFAULT_REFERRAL_FORM: ReferralFormSettings = {
  limit: { perAddress: 10, perCode: 30, windowMs: 3600_000 },
  minFillMs: 3000,
};

/**
 * The page's address holds the code and its body may hold what a seller typed. Hence no-store
 * against kept copies, no-referrer so the address is not passed on to other sites, and DENY so no
 * page can frame the form.
 */
const html = (reply: FastifyReply, body: string, status = 200) =>
  reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-frame-options', 'DENY')
    .send(body);

/**
 * Shared by the GET and the POST, so a replaced code and one that never existed read the same.
 */
const unknownLink = () =>
  messagePage(
    'Ce lien n’est plus valable',
    'Ce lien de recommandation n’existe pas ou a été remplacé. Demande le nouveau à la personne qui te l’a donné.',
    false,
  );

// The same answer whatever became of the details: nothing tells a stranger which numbers exist.
const thanks = () =>
  messagePage(
    'Merci, Orvane va te contacter.',
    'Tes coordonnées sont bien arrivées. Orvane t’appellera prochainement pour parler de ton projet.',
    true,
  );

/**
 * Shown for two different causes: the limiters of this form, and the lead_limit refusal raised
 * while sharing.
 */
const busy = () =>
  messagePage(
    'Trop d’envois pour le moment',
    'Ce formulaire a reçu beaucoup de demandes. Réessaie dans une heure.',
    false,
  );

/** What the seller typed, kept to fill the form again when something must be corrected. */
function valuesOf(body: unknown): ReferralFormValues {
  // A missing member becomes an empty string and a long one is cut, not refused: a first name of
  // 130 characters goes on as its first 100. The cut text is what is both checked and shown again.
  const t = (name: string, max: number) => (textMember(body, name) ?? '').slice(0, max);
  // A property type outside PROPERTY_KEYS falls back to '' instead of failing the form. Consent is
  // judged by the member's presence, not its value, because browsers leave an unticked box out of
  // the submission.
  return {
    firstName: t('firstName', 100),
    lastName: t('lastName', 100),
    phone: t('phone', 30),
    propertyType: PROPERTY_KEYS.includes(textMember(body, 'propertyType') ?? '')
      ? textMember(body, 'propertyType')!
      : '',
    message: t('message', 2000),
    consent: textMember(body, 'consent') !== undefined,
  };
}

// The share's own checks, said to the seller about themselves, beside the field refused.
const SELLER_WORDING: Record<string, { field: ReferralField; text: string }> = {
  invalid_first_name: { field: 'firstName', text: 'Indique ton prénom, sur une seule ligne.' },
  invalid_last_name: { field: 'lastName', text: 'Indique ton nom, sur une seule ligne.' },
  invalid_phone: {
    field: 'phone',
    text: 'Ton numéro de téléphone semble invalide : écris-le par exemple 06 12 34 56 78.',
  },
};

export async function referralFormRoutes(
  app: FastifyInstance,
  ctx: Ctx,
  settings: ReferralFormSettings,
) {
  const limit = settings.limit;
  const clock = () => ctx.now().getTime();
  // With limits off both limiters are null, and the post handler then counts nothing. The clock is
  // the context's, so time set there also moves these windows.
  const perAddress = limit ? new KeyedLimiter(limit.perAddress, limit.windowMs, clock) : null;
  const perCode = limit ? new KeyedLimiter(limit.perCode, limit.windowMs, clock) : null;

  // Reads the consent wording at each rendering. A form shown again after the wording changed
  // therefore carries the new text, not the one first served.
  const form = (
    code: string,
    referrerFirstName: string,
    ticket: string,
    values: ReferralFormValues,
    error: ReferralFormError | null,
  ) =>
    referralFormPage({
      code,
      referrerFirstName,
      consent: currentConsent(ctx),
      ticket,
      values,
      error,
    });

  app.get('/r/:code', async (req, reply) => {
    // Lower-cased here and in the post alike, so AbC and abc name one link, one ticket and one
    // count.
    const code = (textMember(req.params, 'code') ?? '').toLowerCase();
    const referrer = referrerOfCode(ctx, code);
    if (!referrer) return html(reply, unknownLink(), 404);
    return html(
      reply,
      form(code, referrer.first_name, formTicket(ctx, code), EMPTY_REFERRAL_FORM, null),
    );
  });

  app.post('/r/:code', async (req: FastifyRequest, reply) => {
    const code = (textMember(req.params, 'code') ?? '').toLowerCase();
    // Every post counts, robots' included, before anything else is looked at.
    const overAddress = perAddress ? !perAddress.hit(req.ip) : false;
    // Computed before either result is tested, so a post over its address limit still goes to the
    // code's limiter as well.
    const overCode = perCode ? !perCode.hit(code) : false;
    if (overAddress || overCode) return html(reply, busy(), 429);
    const referrer = referrerOfCode(ctx, code);
    if (!referrer) return html(reply, unknownLink(), 404);

    const body = req.body;
    const ticket = textMember(body, 'ticket') ?? '';
    // Null stands for a ticket that is not accepted for this code. With the default of 3000 ms, an
    // age of 2500 is thanked and dropped, while exactly 3000 goes on.
    const age = ticketAgeMs(ctx, code, ticket);
    // A filled hidden field, a made-up form or one sent too fast: thanked, and nothing kept.
    if ((textMember(body, 'website') ?? '') !== '' || age === null || age < settings.minFillMs) {
      return html(reply, thanks());
    }
    const values = valuesOf(body);
    // Sends the form back with the ticket it came with. Its age keeps running from the first
    // display, so a quick correction is not mistaken for a robot's post; a new ticket would start
    // again from zero.
    const again = (error: ReferralFormError, status = 400, shown = values) =>
      html(reply, form(code, referrer.first_name, ticket, shown, error), status);

    let input: NewLead;
    try {
      // The version arrives as text: '3' becomes 3, while a missing member or 'abc' gives NaN and
      // '0' gives 0, which || turns into undefined.
      input = newLeadInput({
        firstName: values.firstName,
        lastName: values.lastName,
        phone: values.phone,
        propertyType: values.propertyType,
        description: values.message,
        consentVersion: Number(textMember(body, 'consentVersion')) || undefined,
      });
    } catch (err) {
      // Codes listed in SELLER_WORDING get their own sentence beside the field. Another ApiError
      // is shown with its own message and no field, and any other failure is thrown on.
      if (err instanceof ApiError)
        return again(SELLER_WORDING[err.code] ?? { field: null, text: err.message });
      throw err;
    }
    // Tested after the details, so a form with a bad phone and an unticked box hears about the
    // phone first.
    if (!values.consent)
      return again({ field: 'consent', text: 'Coche la case pour donner ton accord.' });
    try {
      // The returned value is deliberately unused: whatever it says, the seller gets the same
      // thanks page. Only a thrown error changes the answer.
      await groupCommit(ctx).run(() => shareThroughLink(ctx, referrer, input));
    } catch (err) {
      if (err instanceof ApiError && err.code === 'lead_limit') return html(reply, busy(), 429);
      if (err instanceof ApiError && err.code === 'consent_outdated') {
        // A copy with the box cleared, because the earlier tick was given to the old wording. The
        // other values are kept so the seller only has to read and tick again.
        const unticked = { ...values, consent: false };
        return again(
          {
            field: 'consent',
            text: 'Le texte de l’accord a changé : relis-le et coche la case à nouveau.',
          },
          409,
          unticked,
        );
      }
      throw err;
    }
    return html(reply, thanks());
  });
}
