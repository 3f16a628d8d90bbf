// The few public pages of the site: plain HTML in French, every echoed value escaped.
import { PROPERTY_TYPES, propertyType } from '../../../src/models/propertyType';
import { REFERRAL_FORM_SCRIPT_PATH } from './routes/referralFormScript';
import { deName } from '../../../src/format/elision';
import { palette } from '../../../src/ui/kit/theme/palette';

/**
 * The single pass over the text matters: an ampersand written by one replacement is not looked at
 * again, so a<b & c becomes a&lt;b &amp; c. Quotes are covered too, which lets the result stand
 * inside a quoted attribute as well as between tags. Pass raw text, since a second call would show
 * the entities themselves to the reader.
 */
export function escapeHtml(value: string): string {
  // The last branch has no test of its own: it stands for the apostrophe because the other four
  // characters are handled before it. A character added to the class needs its own branch, or it
  // would come out as an apostrophe.
  return value.replace(/[&<>"']/g, (c) =>
    c === '&' ? '&amp;' : c === '<' ? '&lt;' : c === '>' ? '&gt;' : c === '"' ? '&quot;' : '&#39;',
  );
}

// The app's palette: text and buttons in the deep tones that read on these backgrounds.
const { page: pageBg, ink, white, line, accentDeep, muted, danger, tealDeep } = palette;
/**
 * Built once when the module loads and put by page into every document as it is, without escaping.
 * The trap class moves its content off the screen instead of hiding it; referralFormPage uses it
 * for an input that people are not meant to see.
 */
const style = `
  body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:${pageBg};color:${ink};line-height:1.5}
  main{max-width:640px;margin:0 auto;padding:32px 20px}
  .card{background:${white};border:1px solid ${line};border-radius:16px;padding:24px;margin:16px 0}
  h1{font-size:26px;margin:0 0 8px} h2{font-size:18px;margin:24px 0 8px}
  .brand{color:${accentDeep};font-weight:900;letter-spacing:.5px;text-decoration:none;font-size:20px}
  .muted{color:${muted}} .error{color:${danger};font-weight:600} .ok{color:${tealDeep};font-weight:700}
  label{display:block;font-weight:600;margin:12px 0 4px}
  input,select,textarea{width:100%;box-sizing:border-box;padding:12px;border:1px solid ${line};border-radius:10px;font-size:16px;font-family:inherit}
  .check{display:flex;gap:10px;align-items:flex-start;font-weight:600} .check input{width:auto;margin-top:4px}
  .trap{position:absolute;left:-10000px;width:1px;height:1px;overflow:hidden}
  button,.button{display:inline-block;margin-top:16px;background:${accentDeep};color:${white};border:0;border-radius:24px;padding:12px 22px;font-size:16px;font-weight:700;text-decoration:none;cursor:pointer}
  footer{margin-top:32px;font-size:13px} footer a{color:${muted}}`;

/**
 * Wraps a body in the common frame. The title is raw text and is escaped here, so a caller that
 * escaped it first would show a visible &amp; for an ampersand. The body is already HTML and goes
 * in untouched: whoever builds it must escape each echoed value. The script path is not escaped
 * either, so it has to be a constant of the program, not something taken from a request.
 */
export function page(title: string, body: string, script?: string): string {
  // Without a script the closing head tag simply follows the style. With one, defer makes the
  // browser run it after the document is parsed, so it can find the form's elements although it is
  // loaded from the head.
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Orvane</title>
<style>${style}</style>
${script ? `<script src="${script}" defer></script>\n` : ''}</head>
<body>
<main>
<a class="brand" href="/">ORVANE</a>
${body}
<footer class="muted"><a href="/">Accueil</a> · <a href="/cgu.html">Conditions et confidentialité</a></footer>
</main>
</body>
</html>
`;
}

/**
 * The button appears only when the caller says that the web app can be opened. WEB_APP_PATH is
 * declared further down, which works because it is read when the function runs; calling this while
 * the module is still loading, above that declaration, would throw.
 */
export function homePage(appAvailable: boolean): string {
  return page(
    'Recommande, Orvane s’occupe du reste',
    `<div class="card">
<h1>Recommande un vendeur, touche ta part.</h1>
<p>Quelqu’un de ton entourage veut vendre sa maison, son appartement ou un terrain ? Avec l’application
Orvane, tu transmets son contact en une minute. Orvane le rappelle, l’accompagne, et tu suis chaque
étape de la fiche.</p>
<h2>Comment ça marche</h2>
<ol>
<li><strong>Tu partages un profil</strong> : nom, téléphone, quelques mots sur le bien, avec l’accord de la personne.</li>
<li><strong>Orvane prend contact</strong> et estime le bien. Une notification t’annonce chaque avancée.</li>
<li><strong>Le mandat est payé</strong> : tu reçois une part de la commission, après TVA et part de l’agence Kaldeo.</li>
</ol>
${appAvailable ? `<a class="button" href="${WEB_APP_PATH}">Ouvrir l’application</a>` : ''}
</div>`,
  );
}

/**
 * A constant text with nothing echoed, hence no escaping. It states rules that the program has to
 * keep, such as one referral per person, the order in which VAT and the agency's part are taken
 * off, and what is kept after an account is deleted, so a change to one of those rules calls for a
 * change of wording here.
 */
export function termsPage(): string {
  return page(
    'Conditions d’utilisation et confidentialité',
    `<div class="card">
<h1>Conditions d’utilisation et confidentialité</h1>
<h2>1. Le service</h2>
<p>L’application Orvane permet à des apporteurs d’affaires de recommander à Orvane, agent immobilier
travaillant avec l’agence Kaldeo, des personnes qui souhaitent vendre un bien. L’inscription est gratuite.</p>
<h2>2. Ton engagement</h2>
<p>Tu ne partages que les coordonnées d’une personne qui a accepté d’être contactée par Orvane. Les
informations transmises doivent être exactes. Une même personne ne peut être recommandée qu’une fois :
la première recommandation garde la fiche.</p>
<h2>3. Ta rémunération</h2>
<p>Lorsque le mandat de vente d’une fiche que tu as transmise est payé, tu reçois une part de la commission :
la TVA est retirée, l’agence Kaldeo prélève sa part, et tu touches le taux de recommandation affiché dans
l’application sur ce qui reste. Les montants affichés avant le paiement du mandat sont des estimations.</p>
<h2>4. Données personnelles</h2>
<p>Orvane traite ton nom, ton e-mail et ton téléphone pour gérer ton compte et te verser ta part, ainsi que
les coordonnées des personnes recommandées pour les contacter au sujet de leur projet de vente, avec leur
accord, dont la date est conservée. Ces données ne sont ni vendues ni cédées. Elles sont conservées tant
que ton compte existe ; à la suppression du compte, ton identité est retirée des fiches et des versements,
qui restent nécessaires à la comptabilité.</p>
<p>Tu peux consulter et corriger tes informations dans l’application, et supprimer ton compte à tout moment
depuis ton profil. Pour toute question ou pour exercer tes droits d’accès, de rectification,
d’opposition ou d’effacement, écris à Orvane ; tu peux aussi saisir la CNIL.</p>
<h2>5. Sécurité</h2>
<p>Ton mot de passe est conservé sous une forme chiffrée irréversible. Ta session reste ouverte sur ton
appareil jusqu’à ce que tu te déconnectes ou qu’elle expire.</p>
</div>`,
  );
}

/** The app's own scheme opens the installed app on Android; elsewhere the web build. */
export const APP_SCHEME_URL = 'orvane://';
/**
 * Relative to the site's root, so it works from pages at any depth. homePage and openAppHref both
 * use it, which keeps their buttons on the same address.
 */
export const WEB_APP_PATH = '/app/';

/**
 * Where "Ouvrir l’application" leads for the browser that asked: the scheme on an Android phone,
 * the web build elsewhere, nothing when neither can open (no web build served).
 */
export function openAppHref(userAgent: string | undefined, webApp: boolean): string | null {
  // Tested before webApp, so an Android browser gets the scheme even when no web build is served.
  // The match ignores case and needs Android as a whole word.
  if (/\bAndroid\b/i.test(userAgent ?? '')) return APP_SCHEME_URL;
  // The null reaches messagePage as its openApp argument and leaves the button out there.
  return webApp ? WEB_APP_PATH : null;
}

/**
 * Shows the outcome of an action, with ok choosing between the success and the error colour of the
 * heading. Both title and text are raw: the title is used twice, escaped here for the heading and
 * handed over raw to page, which escapes it for the document's title.
 */
export function messagePage(
  title: string,
  text: string,
  ok: boolean,
  openApp: string | null = null,
): string {
  const button = openApp
    ? `\n<a class="button" href="${escapeHtml(openApp)}">Ouvrir l’application</a>`
    : '';
  return page(
    title,
    `<div class="card"><h1 class="${ok ? 'ok' : 'error'}">${escapeHtml(title)}</h1>
<p>${escapeHtml(text)}</p>${button}</div>`,
  );
}

/**
 * Opening the e-mailed link only displays this form; the confirmation is the POST sent by the
 * button. A mail program that fetches links ahead of its reader therefore gets a page and submits
 * nothing. The token goes along in a hidden field because the form's action does not carry it.
 */
export function verifyFormPage(token: string): string {
  return page(
    'Confirme ton adresse e-mail',
    `<div class="card">
<h1>Confirme ton adresse e-mail</h1>
<p>Un dernier geste : appuie sur le bouton pour confirmer que cette adresse est bien la tienne.</p>
<form method="post" action="/verify-email">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<button type="submit">Confirmer mon adresse</button>
</form>
</div>`,
  );
}

/**
 * Serves both the first display, with a null error, and the return after a refusal. The token is
 * written into the form again so that the user can retry, while the two password inputs come back
 * blank. The lengths of 8 and 128 are checked by the browser alone, and nothing here compares the
 * two entries, so the route receiving the form has both to check.
 */
export function resetFormPage(token: string, error: string | null): string {
  return page(
    'Nouveau mot de passe',
    `<div class="card">
<h1>Choisis un nouveau mot de passe</h1>
<p class="muted">8 caractères minimum. Toutes tes sessions ouvertes seront fermées.</p>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/reset-password">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">Nouveau mot de passe</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="8" maxlength="128" required>
<label for="confirm">Confirmer le mot de passe</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" minlength="8" maxlength="128" required>
<button type="submit">Enregistrer</button>
</form>
</div>`,
  );
}

/**
 * Shows the messages in the order given, without sorting them. Every member is raw text, including
 * the address and the date.
 */
export function outboxPage(
  entries: { to: string; subject: string; text: string; link?: string; createdAt: string }[],
) {
  // The text is escaped and set in a pre block with pre-wrap, which keeps the line breaks of a
  // plain-text message yet still wraps long lines. An entry without a link gets no button.
  const rows = entries
    .map(
      (
        e,
      ) => `<div class="card"><p class="muted">${escapeHtml(e.createdAt)} · à ${escapeHtml(e.to)}</p>
<h2>${escapeHtml(e.subject)}</h2><pre style="white-space:pre-wrap">${escapeHtml(e.text)}</pre>
${e.link ? `<a class="button" href="${escapeHtml(e.link)}">Ouvrir le lien</a>` : ''}</div>`,
    )
    .join('\n');
  // An empty list leaves rows with no content, which is falsy, so the page then says that there is
  // no message.
  return page(
    'Boîte d’envoi (développement)',
    `<h1>Boîte d’envoi</h1>${rows || '<p>Aucun message.</p>'}`,
  );
}

/**
 * Raw values for sellerPage, which escapes them as it writes them. propertyType is a key to look
 * up, not the label shown.
 */
export interface SellerPageLead {
  firstName: string;
  lastName: string;
  phone: string;
  propertyType: string;
  description: string;
  referrerName: string;
  /** When the seller accepted, as shown ("20 décembre"); null while they have not answered. */
  confirmedOn: string | null;
}

/** What the seller sees behind their personal link; the answer is a POST from one of the buttons. */
export function sellerPage(token: string, lead: SellerPageLead): string {
  // The label goes in unescaped because the calls below pass fixed French words. The value is
  // escaped here, so the callers hand it over raw.
  const row = (label: string, value: string) =>
    `<tr><th style="text-align:left;padding:4px 12px 4px 0" scope="row">${label}</th><td>${escapeHtml(value)}</td></tr>`;
  // This is already HTML, with the name escaped inside the strong element, so the template inserts
  // it as it is; escaping it again would print the tags.
  const by = lead.referrerName
    ? `<strong>${escapeHtml(lead.referrerName)}</strong> te recommande`
    : 'Quelqu’un de ton entourage te recommande';
  // Encoding keeps the token within one path segment: a/b would become a%2Fb. It also encodes
  // double quotes, so the value cannot end the action attribute.
  const action = `/vendeur/${encodeURIComponent(token)}`;
  // The confirm button goes once confirmedOn is set, but the objection stays in both states, so an
  // acceptance can still be withdrawn. Both buttons share the name answer, and the browser sends
  // the value of the pressed one only. A property type with no entry in the table is shown as Non
  // précisé, and trim drops the stray space when one of the names is missing.
  return page(
    'Ta recommandation à Orvane',
    `<div class="card">
<h1>Bonjour ${escapeHtml(lead.firstName)},</h1>
<p>${by} à Orvane, agent immobilier travaillant avec l’agence Kaldeo, parce que tu envisages peut-être de vendre un bien.</p>
<h2>Ce qui nous a été transmis</h2>
<table>
${row('Nom', `${lead.firstName} ${lead.lastName}`.trim())}
${row('Téléphone', lead.phone)}
${row('Type de bien', propertyType(lead.propertyType)?.label ?? 'Non précisé')}
${row('Description', lead.description || 'Aucune')}
</table>
<h2>Ce qu’Orvane va faire</h2>
<p>Orvane t’appellera pour parler de ton projet et, si tu le souhaites, estimer ton bien. Ces informations ne servent qu’à cela : elles ne sont ni vendues ni cédées.</p>
<p>Si tu ne souhaites pas qu’on te contacte, tes coordonnées et la description sont effacées aussitôt, la fiche est close et ton numéro ne pourra plus nous être recommandé.</p>
${lead.confirmedOn ? `<p class="ok">Le ${escapeHtml(lead.confirmedOn)}, tu as accepté qu’Orvane te contacte. Tu peux encore changer d’avis.</p>` : ''}
<form method="post" action="${action}">
${lead.confirmedOn ? '' : '<button type="submit" name="answer" value="confirm">Oui, Orvane peut me contacter</button>'}
<button type="submit" name="answer" value="object" style="background:${white};color:${ink};border:1px solid ${line}">Je ne souhaite pas qu’on me contacte</button>
</form>
</div>`,
  );
}

/**
 * What the seller typed, kept raw so that a refused form can be shown again with its entries.
 * propertyType is the key of an option, and consent is the state of the box.
 */
export interface ReferralFormValues {
  firstName: string;
  lastName: string;
  phone: string;
  propertyType: string;
  message: string;
  consent: boolean;
}

/**
 * For a form not yet filled in. Consent starts as false so that the tick comes from the seller.
 * This one object serves every caller: copy it rather than change it, or later blank forms would
 * open with the altered values.
 */
export const EMPTY_REFERRAL_FORM: ReferralFormValues = {
  firstName: '',
  lastName: '',
  phone: '',
  propertyType: '',
  message: '',
  consent: false,
};

/**
 * Everything needed to draw the form, both the first time and after a refusal. The code returns in
 * the form's action, and the ticket in a hidden field.
 */
export interface ReferralFormPage {
  code: string;
  referrerFirstName: string;
  /**
   * The version is posted back with the form, so the receiver can tell which wording was on screen
   * when the box was ticked. Number and text must therefore come from the same record.
   */
  consent: { version: number; text: string };
  /** Signed time the form was first served: see referralLinks.ts. */
  ticket: string;
  values: ReferralFormValues;
  /** A refusal: shown beside its field when it has one, else above the form. */
  error: ReferralFormError | null;
}

/**
 * These are also the ids and names of the inputs, and the ids of the messages are built from them.
 * A member added here needs an entry in FIELD_CHECK, which the compiler demands, and its own calls
 * to marked and message in the template, which it does not.
 */
export type ReferralField = 'firstName' | 'lastName' | 'phone' | 'consent';
export type ReferralFormError = { field: ReferralField | null; text: string };

// What the page's script checks before it takes a field's message away.
const FIELD_CHECK: Record<ReferralField, string> = {
  firstName: 'name',
  lastName: 'name',
  phone: 'phone',
  consent: 'checked',
};

/** The form a seller fills in on a referrer's link; it works without any script. */
export function referralFormPage(f: ReferralFormPage): string {
  const v = f.values;
  const attr = (value: string) => escapeHtml(value);
  // Keys and labels come from the program's own table, so they are not escaped. The earlier choice
  // is selected again by its key; if it matches no option, none is marked and the browser shows
  // the first one, Non précisé.
  const options = [{ key: '', label: 'Non précisé' }, ...PROPERTY_TYPES]
    .map(
      ({ key, label }) =>
        `<option value="${key}"${key === v.propertyType ? ' selected' : ''}>${label}</option>`,
    )
    .join('');
  // While this is null, e?.field is undefined and equals no field name, so marked and message both
  // give nothing and the form is plain.
  const e = f.error;
  // A refused field points at its message, is focused, and shows the message under it.
  const marked = (field: ReferralField) =>
    e?.field === field ? ` aria-invalid="true" aria-describedby="${field}-error" autofocus` : '';
  // The id has to match the one marked puts in aria-describedby: a refused firstName gives
  // firstName-error in both, with name as its data-check for the script. The text ends in a line
  // break because the template sets the next element directly after it.
  const message = (field: ReferralField) =>
    e?.field === field
      ? `<p class="error" id="${field}-error" role="alert" data-check="${FIELD_CHECK[field]}">${escapeHtml(e.text)}</p>\n`
      : '';
  // The first name is escaped before deName adds its preposition, as the result goes into the page
  // as HTML.
  const by = f.referrerFirstName
    ? `Recommandation ${deName(escapeHtml(f.referrerFirstName))}`
    : 'Recommandation d’un proche';
  // At most one field is refused at a time, so at most one input asks for the focus. The website
  // input is out of sight, out of the tab order and not autofilled, so a value in it suggests an
  // automated submission. A refusal with no field is shown above the form instead.
  return page(
    'Parle de ton projet à Orvane',
    `<div class="card">
<p class="muted">${by}</p>
<h1>Tu penses vendre un bien ?</h1>
<p>Orvane est agent immobilier et travaille avec l’agence Kaldeo. Laisse tes coordonnées : Orvane t’appelle pour parler de ton projet et, si tu le souhaites, estimer ton bien. Ces informations ne servent qu’à cela, elles ne sont ni vendues ni cédées.</p>
${e && e.field === null ? `<p class="error" role="alert">${escapeHtml(e.text)}</p>` : ''}
<form method="post" action="/r/${encodeURIComponent(f.code)}">
<input type="hidden" name="ticket" value="${attr(f.ticket)}">
<input type="hidden" name="consentVersion" value="${f.consent.version}">
<label for="firstName">Prénom *</label>
<input id="firstName" name="firstName" autocomplete="given-name" maxlength="100" required value="${attr(v.firstName)}"${marked('firstName')}>
${message('firstName')}<label for="lastName">Nom *</label>
<input id="lastName" name="lastName" autocomplete="family-name" maxlength="100" required value="${attr(v.lastName)}"${marked('lastName')}>
${message('lastName')}<label for="phone">Téléphone *</label>
<input id="phone" name="phone" type="tel" autocomplete="tel" maxlength="30" required value="${attr(v.phone)}"${marked('phone')}>
${message('phone')}<label for="propertyType">Type de bien (facultatif)</label>
<select id="propertyType" name="propertyType">${options}</select>
<label for="message">Un mot sur ton projet (facultatif)</label>
<textarea id="message" name="message" rows="3" maxlength="2000">${escapeHtml(v.message)}</textarea>
<div class="trap" aria-hidden="true"><label for="website">Ne pas remplir</label><input id="website" name="website" tabindex="-1" autocomplete="off"></div>
<p><label class="check"><input type="checkbox" name="consent" value="yes" required${v.consent ? ' checked' : ''}${marked('consent')}> ${escapeHtml(f.consent.text)} *</label></p>
${message('consent')}<p class="muted">En cochant la case, c’est toi qui donnes ton accord. Tu pourras le retirer à tout moment.</p>
<button type="submit">Envoyer à Orvane</button>
</form>
</div>`,
    REFERRAL_FORM_SCRIPT_PATH,
  );
}

/** A seller's objection, whenever they come back to their link: final, and said kindly. */
export function objectedPage(on: string): string {
  // Takes only the day, already worded for display, as the seller's details are said to be erased.
  // There is no form on it, in keeping with the choice being final.
  return page(
    'Orvane ne te contactera pas',
    `<div class="card"><h1 class="ok">Orvane ne te contactera pas</h1>
<p>Le ${escapeHtml(on)}, tu as demandé qu’Orvane ne te contacte pas. C’est définitif : tes coordonnées et la description de ton bien ont été effacées, et ton numéro ne pourra plus nous être recommandé.</p>
<p class="muted">Merci de nous l’avoir dit. Si un jour tu as un projet de vente, tu peux toujours contacter Orvane toi-même.</p></div>`,
  );
}
