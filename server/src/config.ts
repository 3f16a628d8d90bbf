import type { ServerOptions } from './app';
import { firebaseAuthSettingsFromEnv } from './firebaseAuth';
import { fcmSettingsFromEnv } from './push/fcm';

/** Service settings from the environment; every one is optional in development. */
export function optionsFromEnv(
  env: NodeJS.ProcessEnv = process.env,
): ServerOptions & { port: number; host: string } {
  const mode = env.ORVANE_ENV ?? 'development';
  if (mode !== 'development' && mode !== 'production') {
    throw new Error(`ORVANE_ENV doit valoir development ou production (reçu : ${mode}).`);
  }
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT invalide : ${env.PORT}`);
  const retention = env.ORVANE_RETENTION_MONTHS;
  const retentionMonths = retention ? Number(retention) : undefined;
  if (
    retentionMonths !== undefined &&
    (!Number.isInteger(retentionMonths) || retentionMonths < 1)
  ) {
    throw new Error(
      `ORVANE_RETENTION_MONTHS doit être un nombre entier de mois, au moins 1 (reçu : ${retention}).`,
    );
  }
  return {
    env: mode,
    port,
    host: env.HOST ?? '0.0.0.0',
    dbPath: env.ORVANE_DB ?? './data/orvane.db',
    siteUrl: env.ORVANE_SITE_URL || undefined,
    smtpUrl: env.ORVANE_SMTP_URL || undefined,
    adminEmail: env.ORVANE_ADMIN_EMAIL || undefined,
    adminPassword: env.ORVANE_ADMIN_PASSWORD || undefined,
    retentionMonths,
    phoneHashKey: env.ORVANE_PHONE_HASH_KEY || undefined,
    // Only for local browser runs that sign in far more often than a person would.
    rateLimit: mode === 'development' && env.ORVANE_RATE_LIMIT === 'off' ? false : undefined,
    // Demo accounts and leads of a development database; off for runs that need an empty world.
    demo: env.ORVANE_DEMO_DATA !== 'off',
    firebase: firebaseAuthSettingsFromEnv(env),
    push: { fcm: fcmSettingsFromEnv(env) },
  };
}
