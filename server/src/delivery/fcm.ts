import { readFileSync } from 'node:fs';
import { messageOf } from '../core/errors';
import { urlSetting } from '../core/settingChecks';

export const FCM_BASE_URL = 'https://fcm.googleapis.com';
export const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';
const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

/** The members of a Google service-account key file that the sender uses. */
export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  private_key_id?: string;
  token_uri?: string;
}

export interface FcmSettings {
  credentials: ServiceAccount;
  /** FCM HTTP v1 origin; Google's by default. */
  baseUrl?: string;
  /** OAuth token endpoint; the key file's `token_uri`, else Google's. */
  tokenUrl?: string;
}

/**
 * FCM settings from the environment, or null when ORVANE_FCM_CREDENTIALS is unset.
 * The credentials are the service-account key as JSON text or the path of its file; a value that
 * cannot be used stops the start-up rather than silently leaving every device without push.
 */
export function fcmSettingsFromEnv(env: Record<string, string | undefined>): FcmSettings | null {
  const raw = env.ORVANE_FCM_CREDENTIALS?.trim();
  if (!raw) return null;
  let text = raw;
  if (!raw.startsWith('{')) {
    try {
      text = readFileSync(raw, 'utf8');
    } catch {
      throw new Error(`ORVANE_FCM_CREDENTIALS : fichier illisible (${raw}).`);
    }
  }
  return {
    credentials: parseServiceAccount(text),
    baseUrl: urlSetting('ORVANE_FCM_BASE_URL', env.ORVANE_FCM_BASE_URL),
    tokenUrl: urlSetting('ORVANE_FCM_TOKEN_URL', env.ORVANE_FCM_TOKEN_URL),
  };
}

export function parseServiceAccount(text: string): ServiceAccount {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new Error('ORVANE_FCM_CREDENTIALS : le contenu n’est pas du JSON.');
  }
  const o = (json ?? {}) as Record<string, unknown>;
  for (const member of ['project_id', 'client_email', 'private_key']) {
    if (typeof o[member] !== 'string' || o[member] === '') {
      throw new Error(`ORVANE_FCM_CREDENTIALS : le membre « ${member} » manque.`);
    }
  }
  return {
    project_id: o.project_id as string,
    client_email: o.client_email as string,
    private_key: o.private_key as string,
    private_key_id: typeof o.private_key_id === 'string' ? o.private_key_id : undefined,
    token_uri: typeof o.token_uri === 'string' ? o.token_uri : undefined,
  };
}

export interface FcmNotice {
  title: string;
  body: string;
  data: Record<string, string>;
  /** Android's notification tag and collapse key: a second message with it replaces the first. */
  tag?: string;
}

/**
 * `unregistered`: FCM no longer knows the token; the caller forgets it. `failed`: not sent this
 * time (the service, the network or the access token), with why; the caller tries again later.
 */
export type FcmOutcome = 'sent' | 'unregistered' | { failed: string };

export interface FcmSender {
  send(token: string, notice: FcmNotice): Promise<FcmOutcome>;
  /** Aborts the calls under way (the service is stopping); they count as failed attempts. */
  close?(): void;
}

interface GoogleError {
  error?: {
    code?: number;
    status?: string;
    message?: string;
    details?: { '@type'?: string; errorCode?: string; fieldViolations?: { field?: string }[] }[];
  };
}

/** A bad or stale device token, as opposed to a fault of the request or of the service. */
function tokenRejected(status: number, answer: GoogleError): boolean {
  const error = answer.error ?? {};
  // A bare 404 may also be a wrong project in the address: only FCM's own code condemns the token.
  if ((error.details ?? []).some((d) => d.errorCode === 'UNREGISTERED')) return true;
  if (status !== 400 || error.status !== 'INVALID_ARGUMENT') return false;
  // INVALID_ARGUMENT also covers a malformed message; only a complaint about the token counts.
  const onToken = (error.details ?? []).some((d) =>
    (d.fieldViolations ?? []).some((v) => v.field === 'message.token'),
  );
  return onToken || /registration token/i.test(error.message ?? '');
}

/**
 * Sends through FCM HTTP v1 with a service account: a signed JWT assertion is exchanged for an
 * access token, kept until shortly before it expires.
 */
export function createFcmSender(
  settings: FcmSettings,
  {
    http = globalThis.fetch,
    now = () => new Date(),
  }: { http?: typeof fetch; now?: () => Date } = {},
): FcmSender {
  const { credentials } = settings;
  const base = (settings.baseUrl ?? FCM_BASE_URL).replace(/\/+$/, '');
  const tokenUrl = settings.tokenUrl ?? credentials.token_uri ?? GOOGLE_TOKEN_URL;
  const sendUrl = `${base}/v1/projects/${encodeURIComponent(credentials.project_id)}/messages:send`;
  let key: CryptoKey | null = null;
  let access: { token: string; until: number } | null = null;
  let pending: Promise<string> | null = null;
  const stopping = new AbortController();
  const { signal } = stopping;

  async function fetchAccessToken(): Promise<string> {
    // The token library is loaded with the first message, not with the service.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { importPKCS8, SignJWT } = require('jose') as typeof import('jose');
    key ??= await importPKCS8(credentials.private_key, 'RS256');
    const issuedAt = Math.floor(now().getTime() / 1000);
    const assertion = await new SignJWT({ scope: FCM_SCOPE })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT', kid: credentials.private_key_id })
      .setIssuer(credentials.client_email)
      .setSubject(credentials.client_email)
      .setAudience(tokenUrl)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + 3600)
      .sign(key);
    const res = await http(tokenUrl, {
      signal,
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion,
      }).toString(),
    });
    const answer = (await res.json().catch(() => ({}))) as {
      access_token?: string;
      expires_in?: number;
    };
    if (!res.ok || typeof answer.access_token !== 'string') {
      throw new Error(`jeton d’accès refusé (HTTP ${res.status})`);
    }
    const lifetime = typeof answer.expires_in === 'number' ? answer.expires_in : 3600;
    access = { token: answer.access_token, until: now().getTime() + (lifetime - 60) * 1000 };
    return access.token;
  }

  async function accessToken(): Promise<string> {
    if (access && access.until > now().getTime()) return access.token;
    // Messages sent at once share one exchange.
    pending ??= fetchAccessToken().finally(() => {
      pending = null;
    });
    return pending;
  }

  async function post(token: string, notice: FcmNotice, bearer: string) {
    const message: Record<string, unknown> = { token, data: notice.data };
    if (notice.title || notice.body) {
      message.notification = { title: notice.title, body: notice.body };
    }
    if (notice.tag) {
      message.android = {
        collapse_key: notice.tag,
        ...(message.notification ? { notification: { tag: notice.tag } } : {}),
      };
    }
    return http(sendUrl, {
      signal,
      method: 'POST',
      headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
      body: JSON.stringify({ message }),
    });
  }

  return {
    close: () => stopping.abort(),
    async send(token, notice) {
      try {
        let res = await post(token, notice, await accessToken());
        if (res.status === 401) {
          // The access token was revoked or expired early: one fresh exchange, one more try.
          access = null;
          res = await post(token, notice, await accessToken());
        }
        if (res.ok) return 'sent';
        const answer = (await res.json().catch(() => ({}))) as GoogleError;
        if (tokenRejected(res.status, answer)) return 'unregistered';
        return { failed: `FCM : HTTP ${res.status}, ${answer.error?.message ?? 'sans détail'}` };
      } catch (err) {
        return { failed: `FCM : ${messageOf(err)}` };
      }
    },
  };
}
