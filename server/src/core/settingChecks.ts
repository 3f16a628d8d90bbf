// Checks of the settings read at start. Each refusal names its setting and what it got, so that an
// operator reading the one line of a failed start knows what to change.
import { isIP } from 'node:net';

export class SettingError extends Error {
  constructor(
    readonly setting: string,
    message: string,
  ) {
    super(`${setting} : ${message}`);
  }
}

const got = (raw: string) => `(reçu : « ${raw} »)`;

/** A port to listen on: 1–65535. Unset keeps the default; empty or 0 would pick a random port. */
export function portSetting(raw: string | undefined, fallback: number): number {
  if (raw === undefined) return fallback;
  const n = /^\d+$/.test(raw.trim()) ? Number(raw) : NaN;
  if (!Number.isInteger(n) || n < 1 || n > 65535)
    throw new SettingError('PORT', `un numéro de port entre 1 et 65535 est attendu ${got(raw)}.`);
  return n;
}

/**
 * The public address every mailed link starts with: an origin, nothing after the host, since the
 * service adds its own paths. Production needs https (links carry sign-in tokens).
 */
export function siteUrlSetting(raw: string | undefined, production: boolean): string | undefined {
  const value = raw?.trim();
  if (!value) return undefined;
  const url = parsedUrl('ORVANE_SITE_URL', value);
  const allowed = production ? ['https:'] : ['https:', 'http:'];
  if (!allowed.includes(url.protocol))
    throw new SettingError(
      'ORVANE_SITE_URL',
      production
        ? `une adresse en https:// est attendue en production ${got(value)}.`
        : `une adresse en http:// ou https:// est attendue ${got(value)}.`,
    );
  if (url.pathname !== '/' || url.search || url.hash || url.username || url.password)
    throw new SettingError(
      'ORVANE_SITE_URL',
      `l’adresse du site seule est attendue, sans chemin ni paramètre, par exemple https://orvane.example ${got(value)}.`,
    );
  return url.origin;
}

/** The mail server: smtp:// or smtps://, with a host. */
export function smtpUrlSetting(raw: string | undefined): string | undefined {
  const value = raw?.trim();
  if (!value) return undefined;
  // The password may be part of the address: the message shows the rest only.
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingError(
      'ORVANE_SMTP_URL',
      'une adresse de serveur de courrier est attendue, par exemple smtps://utilisateur:motdepasse@smtp.example:465.',
    );
  }
  if ((url.protocol !== 'smtp:' && url.protocol !== 'smtps:') || !url.hostname)
    throw new SettingError(
      'ORVANE_SMTP_URL',
      `une adresse en smtp:// ou smtps:// avec un serveur est attendue (reçu : « ${url.protocol}//${url.host} »).`,
    );
  return value;
}

/** An address a service of ours calls (keys, push): http(s). */
export function urlSetting(name: string, raw: string | undefined): string | undefined {
  const value = raw?.trim();
  if (!value) return undefined;
  const url = parsedUrl(name, value);
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new SettingError(name, `une adresse en https:// est attendue ${got(value)}.`);
  return value;
}

function parsedUrl(name: string, value: string): URL {
  try {
    return new URL(value);
  } catch {
    throw new SettingError(name, `adresse invalide ${got(value)}.`);
  }
}

/** An e-mail address, as sign-up accepts them. */
export function emailSetting(
  name: string,
  raw: string | undefined,
  valid: (email: string) => boolean,
): string | undefined {
  const value = raw?.trim();
  if (!value) return undefined;
  if (!valid(value)) throw new SettingError(name, `une adresse e-mail est attendue ${got(value)}.`);
  return value;
}

/** A hop count ("1"), or the proxies' addresses and ranges ("10.0.0.1, 192.168.0.0/16"). */
export function trustProxySetting(raw: string | undefined): string | number | undefined {
  const value = raw?.trim();
  if (!value) return undefined;
  if (/^\d+$/.test(value)) return Number(value);
  for (const entry of value.split(',').map((e) => e.trim())) {
    const [address, bits, extra] = entry.split('/');
    const family = isIP(address ?? '');
    const maxBits = family === 6 ? 128 : 32;
    const rangeOk =
      bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= maxBits && !extra);
    if (!family || !rangeOk)
      throw new SettingError(
        'ORVANE_TRUST_PROXY',
        `le nombre de relais ou leurs adresses et plages séparées par des virgules sont attendus, par exemple 1 ou 10.0.0.1, 192.168.0.0/16 ${got(entry)}.`,
      );
  }
  return value;
}
