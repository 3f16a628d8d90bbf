/*
 * Turns environment variables into the options the server starts with. The mode is settled first,
 * because the host, the site URL check, the rate limits and the default log level depend on it.
 * Settings that belong to another module go through that module's own parser, while retention,
 * lead limits and log level are checked here and throw when set to a value that cannot be used.
 */
import type { ServerOptions } from './http/app';
import { backupSettingsFromEnv } from './store/backup';
import { firebaseAuthSettingsFromEnv } from './accounts/firebaseAuth';
import { fcmSettingsFromEnv } from './delivery/fcm';
import type { RequestLogSettings } from './http/requestLog';
import { LOG_LEVELS } from './http/requestLog';
import { isValidEmail } from './accounts/users';
import {
  emailSetting,
  portSetting,
  siteUrlSetting,
  smtpUrlSetting,
  trustProxySetting,
} from './core/settingChecks';
import { readWorkersSetting } from './reads/readPool';
import { httpFrontsSetting } from './http/front/fronts';

/** Service settings from the environment; every one is optional in development. */
export function optionsFromEnv(
  env: NodeJS.ProcessEnv = process.env,
): ServerOptions & { port: number; host: string; httpFronts: number } {
  // Only an unset variable falls back to development; an empty one stays an empty string and is
  // refused below.
  const mode = env.ORVANE_ENV ?? 'development';
  if (mode !== 'development' && mode !== 'production') {
    throw new Error(`ORVANE_ENV doit valoir development ou production (reçu : ${mode}).`);
  }
  const port = portSetting(env.PORT, 8080);
  const retention = env.ORVANE_RETENTION_MONTHS;
  // Empty counts as unset here. The text '0' is not empty, so it becomes the number 0 and is
  // refused below, as are '1.5' and 'abc', which becomes NaN.
  const retentionMonths = retention ? Number(retention) : undefined;
  if (
    retentionMonths !== undefined &&
    (!Number.isInteger(retentionMonths) || retentionMonths < 1)
  ) {
    throw new Error(
      `ORVANE_RETENTION_MONTHS doit être un nombre entier de mois, au moins 1 (reçu : ${retention}).`,
    );
  }
  const readWorkers = readWorkersSetting(env.ORVANE_READ_WORKERS);
  // Both conditions are needed: in production the value 'off' has no effect and the limits stay.
  // When this is true, the lead limit variables are not read at all, so a malformed one goes
  // unreported.
  const limitsOff = mode === 'development' && env.ORVANE_RATE_LIMIT === 'off';
  return {
    env: mode,
    port,
    // Development is reached from this machine only unless HOST says otherwise.
    host: env.HOST || (mode === 'production' ? '0.0.0.0' : '127.0.0.1'),
    dbPath: env.ORVANE_DB ?? './data/orvane.db',
    createDb: env.ORVANE_CREATE_DB === '1',
    siteUrl: siteUrlSetting(env.ORVANE_SITE_URL, mode === 'production'),
    smtpUrl: smtpUrlSetting(env.ORVANE_SMTP_URL),
    adminEmail: emailSetting('ORVANE_ADMIN_EMAIL', env.ORVANE_ADMIN_EMAIL, isValidEmail),
    adminPassword: env.ORVANE_ADMIN_PASSWORD || undefined,
    retentionMonths,
    readWorkers,
    httpFronts: httpFrontsSetting(env.ORVANE_HTTP_FRONTS),
    phoneHashKey: env.ORVANE_PHONE_HASH_KEY || undefined,
    // Only for local browser runs that sign in far more often than a person would.
    rateLimit: limitsOff ? false : undefined,
    leadLimit: limitsOff
      ? false
      : {
          perHour: positive(env, 'ORVANE_LEAD_LIMIT_HOUR', 20),
          perDay: positive(env, 'ORVANE_LEAD_LIMIT_DAY', 100),
        },
    trustProxy: trustProxySetting(env.ORVANE_TRUST_PROXY),
    // Demo accounts and leads of a development database; off for runs that need an empty world.
    demo: env.ORVANE_DEMO_DATA !== 'off',
    firebase: firebaseAuthSettingsFromEnv(env),
    push: { fcm: fcmSettingsFromEnv(env) },
    backup: backupSettingsFromEnv(env),
    logger: loggerFrom(env.ORVANE_LOG_LEVEL, mode),
  };
}

/** Production logs each request as JSON from `info` on; development only when asked. */
function loggerFrom(raw: string | undefined, mode: string): RequestLogSettings | false {
  // Case and surrounding blanks are forgiven, so ' WARN ' is looked up as 'warn'; a value made
  // only of blanks becomes empty and gets the mode's default.
  const level = raw?.trim().toLowerCase();
  if (!level) return mode === 'production' ? { level: 'info' } : false;
  // The cast widens the list to plain strings, since includes on a list of literal types would not
  // accept an arbitrary string.
  if (!(LOG_LEVELS as readonly string[]).includes(level)) {
    throw new Error(`ORVANE_LOG_LEVEL doit valoir ${LOG_LEVELS.join(', ')} (reçu : ${raw}).`);
  }
  return { level };
}

/**
 * Reads a whole number of at least 1, naming the variable in the error so the operator knows which
 * one to correct.
 */
function positive(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  // Empty must be caught before the conversion: Number('') is 0, which would throw instead of
  // giving the fallback.
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  // NaN fails isInteger, so text such as 'abc' is refused along with '0' and '2.5'; '1e2' passes
  // as 100.
  if (!Number.isInteger(n) || n < 1)
    throw new Error(`${name} doit être un entier positif (reçu : ${raw}).`);
  return n;
}
