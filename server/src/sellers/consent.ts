import type { Ctx } from '../store/context';
import { iso } from '../store/context';
import { ApiError } from '../core/errors';

/** The wording beside the share form's check box, as the referrer read it. */
export interface ConsentText {
  version: number;
  text: string;
}

export function currentConsent(ctx: Ctx): ConsentText {
  return ctx.db
    .prepare('SELECT version, text FROM consent_texts ORDER BY version DESC LIMIT 1')
    .get() as ConsentText;
}

/** Puts a new wording in force; leads shared before keep the version they were shared under. */
export function publishConsent(ctx: Ctx, text: string): ConsentText {
  const version = currentConsent(ctx).version + 1;
  ctx.db
    .prepare('INSERT INTO consent_texts (version, text, created_at) VALUES (?, ?, ?)')
    .run(version, text, iso(ctx.now()));
  return { version, text };
}

/**
 * The version a share is given under: the one the form showed, which must still be in force (an
 * absent one means the current wording). An older one is refused with the wording to show instead.
 */
export function consentVersionFor(ctx: Ctx, shown: number | undefined): number {
  const current = currentConsent(ctx);
  if (shown === undefined || shown === current.version) return current.version;
  throw new ApiError(
    409,
    'consent_outdated',
    `Le texte de l’accord a changé. Relis-le avec la personne avant d’envoyer : « ${current.text} ».`,
    { consent: current },
  );
}
