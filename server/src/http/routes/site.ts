/*
 * Serves the web pages people reach from a browser or an e-mail link, and takes the forms those
 * pages send. Opening a link only tests its token and shows a form; the matching POST is what
 * spends the token, inside a transaction with the change it allows. The two halves are registered
 * by separate functions so that the submissions can sit in a rate-limited scope. Dead links get a
 * page with status 410 rather than a JSON error. A development route lists the outbox.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { confirmEmail, resetPassword } from '../../accounts/accounts';
import type { Ctx } from '../../store/context';
import { localOnly } from '../localOnly';
import { inTransaction } from '../../store/notify';
import {
  homePage,
  messagePage,
  objectedPage,
  openAppHref,
  outboxPage,
  resetFormPage,
  sellerPage,
  termsPage,
  verifyFormPage,
} from '../pages';
import { REFERRAL_FORM_SCRIPT, REFERRAL_FORM_SCRIPT_PATH } from './referralFormScript';
import type { SellerLinkState } from '../../sellers/sellerLinks';
import { answerSellerLink, finishObjection, sellerLinkState } from '../../sellers/sellerLinks';
import { dayMonth } from '../../../../src/format/dates';
import { purgeFreedPages } from '../../sellers/sellers';
import { fullName, getUser } from '../../accounts/users';
import type { SignInThrottle } from '../../accounts/signInThrottle';
import { sellerAnswerBody, sellerTokenParams, textMember } from '../schemas';
import { hashPassword } from '../../core/security';
import { consumeLinkToken, linkTokenUsable } from '../../accounts/sessions';
import { formatPhone } from '../../../../src/format/phone';

// Pages carrying a link's token are never stored; the public pages are revalidated on each visit.
const html = (reply: FastifyReply, body: string, status = 200, cache = 'no-store') =>
  reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', cache)
    .header('referrer-policy', 'no-referrer')
    .header('x-frame-options', 'DENY')
    .send(body);

/**
 * webDir counts only as present or absent here: it tells openAppHref whether a web build exists,
 * and the user agent lets the link suit the device.
 */
const openApp = (req: FastifyRequest, webDir: string | null) =>
  openAppHref(req.headers['user-agent'], webDir !== null);

const staleLink = (openAppLink: string | null) =>
  messagePage(
    'Ce lien n’est plus valable',
    'Il a déjà servi, a expiré ou a été remplacé par un lien plus récent. Demande-en un nouveau depuis l’application.',
    false,
    openAppLink,
  );

/**
 * Takes no app link, unlike staleLink: the reader is a seller, who is told to speak up by phone
 * instead.
 */
const spentSellerLink = () =>
  messagePage(
    'Ce lien n’est plus valable',
    'Il a expiré ou n’existe pas. Si tu ne souhaites pas qu’on te contacte, dis-le simplement à Orvane quand nous t’appelons.',
    false,
  );

/**
 * attachValidation makes Fastify put a schema failure in req.validationError and still call the
 * handler. Without it the person would get the API's error instead of a page, so each handler
 * using these options must test that member first.
 */
const sellerRoute = { schema: { params: sellerTokenParams }, attachValidation: true } as const;
const sellerAnswerRoute = {
  schema: { params: sellerTokenParams, body: sellerAnswerBody },
  attachValidation: true,
} as const;

export async function siteRoutes(untyped: FastifyInstance, ctx: Ctx, webDir: string | null) {
  const app = untyped.withTypeProvider<TypeBoxTypeProvider>();
  // no-cache lets the browser keep a copy but makes it ask again before using it, unlike the
  // no-store default of html.
  app.get('/', async (_req, reply) => html(reply, homePage(webDir !== null), 200, 'no-cache'));
  app.get('/cgu.html', async (_req, reply) => html(reply, termsPage(), 200, 'no-cache'));
  // Browsers ask for it on every page; the site has no icon, so say so without an error.
  app.get('/favicon.ico', async (_req, reply) => reply.code(204).send());
  app.get(REFERRAL_FORM_SCRIPT_PATH, async (_req, reply) =>
    reply
      .header('content-type', 'text/javascript; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(REFERRAL_FORM_SCRIPT),
  );

  // Link scanners and mail previews open links too: opening one only shows the button.
  app.get('/verify-email', async (req, reply) => {
    // A missing token becomes '' and is turned away before any lookup. linkTokenUsable is given
    // the purpose too, so a token is tested as a 'verify' one here and as a 'reset' one below.
    const token = textMember(req.query, 'token') ?? '';
    if (!token || !linkTokenUsable(ctx, token, 'verify'))
      return html(reply, staleLink(openApp(req, webDir)), 410);
    return html(reply, verifyFormPage(token));
  });

  app.get('/reset-password', async (req, reply) => {
    const token = textMember(req.query, 'token') ?? '';
    if (!token || !linkTokenUsable(ctx, token, 'reset'))
      return html(reply, staleLink(openApp(req, webDir)), 410);
    // The null means no error to show; the submission calls the same page with a message when the
    // password is refused.
    return html(reply, resetFormPage(token, null));
  });

  // The seller's page only shows (a link preview or a HEAD request changes nothing); the answer is
  // the POST of one of its buttons.
  app.get('/vendeur/:token', sellerRoute, async (req, reply) => {
    // A token of the wrong shape is treated like an unknown one, and the lookup is skipped: both
    // end on the same 410 page.
    const state = req.validationError ? null : sellerLinkState(ctx, req.params.token);
    if (!state) return html(reply, spentSellerLink(), 410);
    return html(reply, sellerLinkPage(ctx, req.params.token, state));
  });
}

function sellerLinkPage(ctx: Ctx, token: string, state: SellerLinkState): string {
  const on = (at: string) => dayMonth(new Date(at), ctx.now());
  // Must return before state.lead is read: after an objection the page needs only the date, and
  // the seller's details are no longer shown.
  if (state.kind === 'objected') return objectedPage(on(state.at));
  const lead = state.lead;
  // The referrer's names may be null on the row, so each falls back to '' before fullName joins
  // them. confirmedOn stays null until the seller has confirmed.
  return sellerPage(token, {
    firstName: lead.first_name,
    lastName: lead.last_name,
    phone: formatPhone(lead.phone),
    propertyType: lead.property_type,
    description: lead.description,
    referrerName: fullName(lead.r_first_name ?? '', lead.r_last_name ?? ''),
    confirmedOn: state.kind === 'confirmed' ? on(state.at) : null,
  });
}

/** The forms' submissions; registered in the rate-limited scope with the sign-in routes. */
export async function resetSubmitRoute(
  untyped: FastifyInstance,
  ctx: Ctx,
  webDir: string | null,
  throttle: SignInThrottle | null,
) {
  const app = untyped.withTypeProvider<TypeBoxTypeProvider>();
  app.post('/verify-email', async (req, reply) => {
    const token = textMember(req.body, 'token') ?? '';
    const done = token
      ? inTransaction(ctx.db, ctx.notifier, () => {
          // Spending the token and confirming the address share a transaction, so if confirmEmail
          // throws, the token is not left spent. A null userId means the token no longer holds,
          // and makes done false.
          const userId = consumeLinkToken(ctx, token, 'verify');
          if (userId) confirmEmail(ctx, userId);
          return userId !== null;
        })
      : false;
    if (!done) return html(reply, staleLink(openApp(req, webDir)), 410);
    return html(
      reply,
      messagePage(
        'Adresse e-mail confirmée',
        'Merci ! Tu peux revenir dans l’application Orvane pour continuer.',
        true,
        openApp(req, webDir),
      ),
    );
  });

  app.post('/vendeur/:token', sellerAnswerRoute, async (req, reply) => {
    const { token } = req.params;
    // Checked by the schemas, answered as pages: the person holds a form, not an API client.
    if (req.validationError) {
      // The failure may lie in the token or in the answer. If the token leads nowhere the link is
      // dead, 410; if it is still good, only the choice was missing, 400.
      if (!sellerLinkState(ctx, token)) return html(reply, spentSellerLink(), 410);
      return html(
        reply,
        messagePage('Réponse manquante', 'Choisis l’une des réponses de la page.', false),
        400,
      );
    }
    const { answer } = req.body;
    const { outcome: done, objected } = inTransaction(ctx.db, ctx.notifier, () =>
      answerSellerLink(ctx, token, answer),
    );
    if (done === 'gone') return html(reply, spentSellerLink(), 410);
    // The answer can no longer be changed, so the page shows the state that stands, with status
    // 200. The state is read afresh, and may be null, in which case the spent page is used.
    if (done === 'final') {
      const state = sellerLinkState(ctx, token);
      return html(reply, state ? sellerLinkPage(ctx, token, state) : spentSellerLink());
    }
    if (objected) {
      // Recorded for good already; a stop before the erasure ends leaves it to the next start.
      await finishObjection(ctx, objected);
      // Not awaited, unlike finishObjection above: the page says the details are erased, so it
      // waits for the erasure, but not for this purge.
      void purgeFreedPages(ctx.db);
      return html(
        reply,
        messagePage(
          'C’est noté',
          'Orvane ne te contactera pas. Tes coordonnées et la description de ton bien ont été effacées, et ton numéro ne pourra plus nous être recommandé.',
          true,
        ),
      );
    }
    // Reached when the outcome was neither 'gone' nor 'final' and no objection was recorded.
    return html(
      reply,
      messagePage(
        'Merci, c’est noté',
        'Orvane t’appellera prochainement pour parler de ton projet. Si tu changes d’avis, rouvre ce lien.',
        true,
      ),
    );
  });

  app.post('/reset-password', async (req, reply) => {
    const token = textMember(req.body, 'token') ?? '';
    const password = textMember(req.body, 'password') ?? '';
    // A form without a confirm member is compared with its own password and so passes that check.
    const confirm = textMember(req.body, 'confirm') ?? password;
    // Tested before the password so that a dead link gets its own page and costs no hashing. This
    // only looks; the token is spent further down.
    if (!token || !linkTokenUsable(ctx, token, 'reset'))
      return html(reply, staleLink(openApp(req, webDir)), 410);
    let error: string | null = null;
    // Lengths 8 to 128 are accepted, both included: 7 and 129 are refused. The form comes back
    // with the same token, which is still unspent, so the person can try again.
    if (password.length < 8) error = 'Le mot de passe doit contenir au moins 8 caractères.';
    else if (password.length > 128) error = 'Le mot de passe ne doit pas dépasser 128 caractères.';
    else if (password !== confirm) error = 'Les mots de passe ne correspondent pas.';
    if (error) return html(reply, resetFormPage(token, error), 400);
    // Hashing is asynchronous and the transaction's callback is not, so the hash must be ready
    // before the transaction opens.
    const hash = await hashPassword(password, ctx.passwordCost);
    const done = inTransaction(ctx.db, ctx.notifier, () => {
      // Checked again because the link may have been used or have expired while the hash was
      // computed; of two posts with one token, only the first to get here changes the password.
      // The email_key returned is what the throttle is cleared by.
      const userId = consumeLinkToken(ctx, token, 'reset');
      if (userId) resetPassword(ctx, userId, hash);
      return userId === null ? null : getUser(ctx, userId)!.email_key;
    });
    if (done === null) return html(reply, staleLink(openApp(req, webDir)), 410);
    // The mailbox's holder chose the password: failures counted on the address are void.
    throttle?.clear(done);
    return html(
      reply,
      messagePage(
        'Mot de passe modifié',
        'Ton nouveau mot de passe est enregistré. Connecte-toi avec lui dans l’application.',
        true,
        openApp(req, webDir),
      ),
    );
  });
}

/**
 * Looks for index.html and not just the folder, so an empty or half-made dist/web counts as no web
 * build.
 */
export function findWebDir(root: string): string | null {
  const dir = join(root, 'dist', 'web');
  return existsSync(join(dir, 'index.html')) ? dir : null;
}

export async function devRoutes(app: FastifyInstance, ctx: Ctx) {
  // The outbox hands out every reset link: this machine only, whatever address the service binds.
  localOnly(app);
  app.get('/dev/outbox', async (req, reply) => {
    // Without an outbox in the context the list is simply empty. The JSON form keeps the outbox's
    // own order; the page reverses a copy, so the original list is not disturbed.
    const entries = ctx.outbox?.list(textMember(req.query, 'to')) ?? [];
    if (textMember(req.query, 'format') === 'json') return { items: entries };
    // A person reads the latest first.
    return html(reply, outboxPage([...entries].reverse()));
  });
}
