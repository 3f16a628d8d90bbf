import type { FastifyError } from 'fastify';

/** A refusal with its HTTP status, a stable code and a French sentence shown to the user as is. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    /** Members the client reads beside code and message (e.g. the date of a first share). */
    readonly details: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/**
 * Refusals by status, each with the codes it may carry: what an operation's description lists
 * beside those its checks give, and what its answers are held to.
 */
export type Refuses = Partial<
  Record<400 | 401 | 403 | 404 | 409 | 410 | 422 | 429 | 503, readonly string[]>
>;

/** Several lists of refusals as one: the codes of each status put together. */
export function refusing(...lists: Refuses[]): Refuses {
  const out: Record<string, string[]> = {};
  for (const list of lists) {
    for (const [status, codes] of Object.entries(list)) {
      out[status] = [...new Set([...(out[status] ?? []), ...(codes ?? [])])];
    }
  }
  return out as Refuses;
}

export const notFound = (message = 'Cette fiche est introuvable.') =>
  new ApiError(404, 'not_found', message);
export const forbidden = (message = 'Tu n’as pas accès à cette action.') =>
  new ApiError(403, 'forbidden', message);
export const invalid = (message: string, code = 'invalid_body') => new ApiError(400, code, message);

export interface ErrorBody {
  error: { code: string; message: string; [member: string]: unknown };
}

export function errorBody(
  code: string,
  message: string,
  details: Record<string, unknown> = {},
): ErrorBody {
  return { error: { ...details, code, message } };
}

/** Names of the body members as a French speaker reads them in an error message. */
const labels: Record<string, string> = {
  email: 'e-mail',
  password: 'mot de passe',
  firstName: 'prénom',
  lastName: 'nom',
  phone: 'téléphone',
  description: 'description',
  relationship: 'lien avec la personne',
  propertyType: 'type de bien',
  consent: 'consentement',
  consentVersion: 'version du consentement',
  answer: 'réponse',
  status: 'étape',
  commissionCents: 'commission',
  expectedAmountCents: 'montant attendu',
  note: 'message',
  adminNote: 'notes privées',
  userId: 'personne',
  role: 'rôle',
  agencyRateBp: 'part de l’agence',
  token: 'jeton',
  platform: 'plateforme',
  idToken: 'jeton Google',
  q: 'recherche',
  assignee: 'attribution',
  dueAt: 'date du rappel',
  text: 'texte',
  outcome: 'issue de l’appel',
  callee: 'personne appelée',
  from: 'début de période',
  to: 'fin de période',
  inProgress: 'en cours',
  reference: 'référence du virement',
  reason: 'raison',
  address: 'adresse postale',
  year: 'année',
  detail: 'détail',
  declarationThresholdCents: 'seuil de déclaration',
};

function label(name: string): string {
  return `« ${labels[name] ?? name} »`;
}

interface AjvIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** Turns the first schema violation into one French sentence. */
export function validationMessage(issues: AjvIssue[]): string {
  const issue = issues[0];
  if (!issue) return 'La requête est invalide.';
  const member = issue.instancePath.split('/').filter(Boolean).pop() ?? '';
  switch (issue.keyword) {
    case 'required':
      return `Le champ ${label(String(issue.params.missingProperty))} est obligatoire.`;
    case 'additionalProperties':
      return `Le champ ${label(String(issue.params.additionalProperty))} n’est pas accepté ici.`;
    case 'type':
      if (!member) return 'Le corps de la requête doit être un objet JSON.';
      return `Le champ ${label(member)} n’a pas le bon type.`;
    case 'maxLength':
      return `Le champ ${label(member)} ne doit pas dépasser ${issue.params.limit} caractères.`;
    case 'minLength':
      return issue.params.limit === 1
        ? `Le champ ${label(member)} est obligatoire.`
        : `Le champ ${label(member)} doit contenir au moins ${issue.params.limit} caractères.`;
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      if (member === 'agencyRateBp')
        return 'La part de l’agence doit être comprise entre 0 % et 99,99 %.';
      return `La valeur du champ ${label(member)} est hors des limites permises.`;
    case 'enum':
      return `La valeur du champ ${label(member)} n’est pas reconnue.`;
    case 'const':
      if (member === 'consent')
        return 'L’accord de la personne pour être contactée est obligatoire.';
      return `La valeur du champ ${label(member)} n’est pas acceptée.`;
    default:
      return member ? `Le champ ${label(member)} est invalide.` : 'La requête est invalide.';
  }
}

/** Maps any error raised while handling a request to the status and body that leave the service. */
export function toErrorReply(err: FastifyError | ApiError | Error): {
  status: number;
  body: ErrorBody;
} {
  if (err instanceof ApiError) {
    return { status: err.statusCode, body: errorBody(err.code, err.message, err.details) };
  }
  const fe = err as FastifyError;
  if (fe.validation) {
    return {
      status: 400,
      body: errorBody('invalid_body', validationMessage(fe.validation as AjvIssue[])),
    };
  }
  if (fe.statusCode === 429) {
    return {
      status: 429,
      body: errorBody(
        'rate_limited',
        'Trop de tentatives. Patiente quelques minutes avant de réessayer.',
      ),
    };
  }
  switch (fe.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return {
        status: 415,
        body: errorBody('unsupported_media_type', 'Le corps de la requête doit être du JSON.'),
      };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return {
        status: 400,
        body: errorBody('invalid_json', 'Le corps de la requête n’est pas un JSON valide.'),
      };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, body: errorBody('body_too_large', 'La requête est trop volumineuse.') };
  }
  if (fe.statusCode === 400 && fe instanceof SyntaxError) {
    return {
      status: 400,
      body: errorBody('invalid_json', 'Le corps de la requête n’est pas un JSON valide.'),
    };
  }
  if (fe.statusCode && fe.statusCode >= 400 && fe.statusCode < 500) {
    return { status: fe.statusCode, body: errorBody('bad_request', 'La requête est invalide.') };
  }
  return {
    status: 500,
    body: errorBody(
      'internal',
      'Une erreur est survenue sur le serveur. Réessaie dans un instant.',
    ),
  };
}

/**
 * An error's own message. Not `instanceof Error`: better-sqlite3 creates its errors in the realm
 * that first loaded it, which need not be the caller's (a test runner's module registry, a worker).
 */
export function messageOf(err: unknown): string {
  const message =
    typeof err === 'object' && err !== null ? (err as { message?: unknown }).message : undefined;
  return typeof message === 'string' ? message : String(err);
}
