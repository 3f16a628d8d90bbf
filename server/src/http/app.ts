import Fastify, { type FastifyInstance } from 'fastify';
import rateLimitPlugin from '@fastify/rate-limit';
import { REPO_ROOT } from '../core/paths';
import type { Ctx, Env, LogLevel } from '../store/context';
import type { FirebaseAuthSettings, FirebaseVerifier } from '../accounts/firebaseAuth';
import type { BackupJob, BackupSettings } from '../store/backup';
import { startBackupJob } from '../store/backup';
import type { PushDelivery, PushDeliveryOptions } from '../delivery/pushDelivery';
import type { Db } from '../store/db';
import { openDatabase } from '../store/db';
import { leaveLockBehind } from '../store/dbGuard';
import { ApiError, errorBody, toErrorReply } from '../core/errors';
import type { MailTransport } from '../delivery/mail';
import { DevOutbox, SmtpTransport } from '../delivery/mail';
import { Notifier } from '../store/notify';
import { MailOutbox } from '../delivery/mailOutbox';
import type { RetryPolicy } from '../delivery/retry';
import type { RateLimitSettings } from './routes/account';
import { ReminderScheduler } from '../daily/reminderScheduler';
import type { ReferralFormSettings } from './routes/referral';
import { DEFAULT_REFERRAL_FORM, referralFormRoutes } from './routes/referral';
import { apiRoutes } from './routes/api';
import { devRoutes, findWebDir, resetSubmitRoute, siteRoutes } from './routes/site';
import { DEFAULT_RETENTION_MONTHS, startRetentionJob } from '../sellers/retention';
import { securityHeaders } from './headers';
import { apiDocs } from './apiDocs';
import { Readiness, healthRoutes, refuseWhileClosing } from './health';
import { fileIdentity } from './ops/checks';
import type { RequestLogSettings } from './requestLog';
import { loggerOptions, requestId, requestIdHeader, requestLogController } from './requestLog';
import { generatePassword, hashPassword } from '../core/security';
import { phoneHashKey } from '../sellers/sellers';
import { compressAnswers, serveWebBuild } from './static';
import { ReadPool } from '../reads/readPool';
import { setAnswerSchemas, setReadPool } from '../reads/reads';
import { answerSchemas } from './responses';
import { seed } from './seed';
import type { LeadLimit } from '../leads/leadQuota';
import { DEFAULT_LEAD_LIMIT } from '../leads/leadQuota';
import { flushLeadAlerts, resumeLeadAlerts, setLeadAlertDelay } from '../leads/leadAlerts';
import type { ThrottleSettings } from '../accounts/signInThrottle';
import { DEFAULT_THROTTLE, SignInThrottle } from '../accounts/signInThrottle';
import { DatabaseFileWatch, StorageWatch } from '../store/fileHealth';
import { guardStorage, storageFault } from './guards/storageGuard';
import { bodyDeadline } from './guards/bodyDeadline';
import { declaredRefusals } from './guards/refusals';
import { LazyCompilers, REQUEST_CHECKS } from './compilers';
import { ReadFront, trustProxyOption } from './front/readFront';

declare module 'fastify' {
  interface FastifyInstance {
    ctx: Ctx;
    /** Shortcut to ctx.notifier: delivery channels subscribe to its `events`. */
    notifier: Notifier;
    /** What runs beside the requests: the mail and push outboxes, the daily backup. */
    workers: { mail: MailOutbox; push: PushDelivery | null; backup: BackupJob | null };
    /** The routes' schemas not compiled yet (compiled in steps a moment after the start). */
    compilers: LazyCompilers;
    /** The reads answered before Fastify's request machinery (front/readFront.ts). */
    readFront: ReadFront;
  }
}

export interface ServerOptions {
  dbPath: string;
  env?: Env;
  /** Public address of the site, used in e-mailed links; defaults to http://localhost:{port}. */
  siteUrl?: string;
  port?: number;
  /** Replaces the wall clock (expiry tests). */
  now?: () => Date;
  /** false turns the sign-in limits off; numbers replace the defaults. */
  rateLimit?:
    (Partial<Omit<RateLimitSettings, 'signIn'>> & { signIn?: Partial<ThrottleSettings> }) | false;
  /**
   * The seller's form on a referrer's link: its limits (off with `rateLimit: false` unless given)
   * and the shortest time a person takes to fill it in.
   */
  referralForm?: Partial<ReferralFormSettings>;
  /** New leads per account and hour / day; false turns the quota off. */
  leadLimit?: Partial<LeadLimit> | false;
  /** Which proxies' forwarded client address to believe: Fastify's trustProxy (addresses or hops). */
  trustProxy?: string | number;
  /**
   * Every request comes from the HTTP fronts (front/fronts.ts), which write the client's address
   * in X-Forwarded-For as they read it (with `trustProxy`): that one hop is believed, no other.
   */
  behindFronts?: boolean;
  /** Time a client has to send a whole request, and that a connection may stay silent. */
  requestTimeoutMs?: number;
  connectionTimeoutMs?: number;
  /** How long pushes about a burst of new leads gather before going as one (tests shorten it). */
  leadAlertDelayMs?: number;
  /** Where mail goes; default SMTP when smtpUrl is set, else the development outbox. */
  mail?: MailTransport;
  smtpUrl?: string;
  adminEmail?: string;
  adminPassword?: string;
  /** Demo accounts and leads on first start (development only; default true there). */
  demo?: boolean;
  /** log2 of scrypt's N for new password hashes (17 unless a test needs speed). */
  passwordCost?: number;
  sessionIdleMs?: number;
  sessionMaxMs?: number;
  /** Folder of the exported web app; default dist/web when it holds an index.html. */
  webDir?: string | null;
  /**
   * Google sign-in: a Firebase project (or a ready verifier, for tests). Without it POST
   * /auth/firebase answers 503.
   */
  firebase?: FirebaseAuthSettings | FirebaseVerifier | null;
  /**
   * Push delivery of the recorded messages (FCM when configured, else the development stream).
   * Without it messages are only recorded and announced on ctx.notifier.events.
   */
  push?: PushDeliveryOptions;
  /**
   * One line of the service's log (outbox, failed deliveries, internal errors): into the request
   * log when there is one, else console.log.
   */
  log?: (line: string, level?: LogLevel) => void;
  /**
   * What only the operator at the console may see (first-start passwords, the super admin's
   * set-password link): never part of the request log. Default stderr, or `log` when given.
   */
  announce?: (text: string) => void;
  /**
   * Worker threads for the reads, each with its own read-only connection; 0 (the default here,
   * `ORVANE_READ_WORKERS` sets the service's): every read on the main thread.
   */
  readWorkers?: number;
  /** Months a lead closed as « Pas de piste » keeps its seller's data (36 unless set). */
  retentionMonths?: number;
  /** Key of the objecting sellers' phone hashes; without it the service generates and keeps one. */
  phoneHashKey?: string;
  /** Waits between delivery attempts of mail and FCM pushes (tests shorten them). */
  retry?: Partial<RetryPolicy>;
  /** The daily copy of the database; none without it. */
  backup?: BackupSettings | null;
  /**
   * ORVANE_CREATE_DB=1: make a new, empty database even where one evidently lived (its log, lock
   * or daily copies are there but its file is not). Without it such a start is refused.
   */
  createDb?: boolean;
  /** The request log: one JSON line per request (pino, through Fastify); off unless set. */
  logger?: boolean | RequestLogSettings;
  /**
   * A refusal its operation's description does not list answers 500 `undeclared_refusal` (the
   * tests turn it on); otherwise it goes out as it is, with a warning in the log.
   */
  strictRefusals?: boolean;
}

export const DEFAULT_RATE_LIMIT: RateLimitSettings = {
  perClient: 300,
  perEmail: 20,
  windowMs: 15 * 60_000,
  signIn: DEFAULT_THROTTLE,
};

const DAY = 24 * 3600_000;

/**
 * What the start leaves for later, once the first requests are answered: the mail server's check
 * (it loads the mail library) and the dummy password hash hold the main thread a moment each.
 */
const AFTER_START_MS = 1000;

// Google's token library ships as ES module only: Node loads it, the test runner's CommonJS loader
// does not, so the modules using it are loaded only when their feature is configured. The paths
// are written out so that the build bundles them.
function verifierFor(settings: FirebaseAuthSettings, now: () => Date): FirebaseVerifier {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const firebase = require('../accounts/firebaseAuth') as typeof import('../accounts/firebaseAuth');
  return firebase.createFirebaseVerifier(settings, now);
}

export function createServer(options: ServerOptions): FastifyInstance {
  const env: Env = options.env ?? 'development';
  const logging = options.logger
    ? loggerOptions(options.logger === true ? {} : options.logger)
    : false;
  // The logger exists once Fastify does, after the context it is part of.
  let appLog: FastifyInstance['log'] | null = null;
  const log: Ctx['log'] =
    options.log ??
    (logging
      ? (line, level = 'info') => appLog![level](line)
      : (line, level = 'info') => (level === 'info' ? console.log(line) : console.error(line)));
  const alarm = options.log ?? ((line: string) => log(line, 'error'));
  const announce =
    options.announce ?? options.log ?? ((text: string) => process.stderr.write(`${text}\n`));
  const siteUrl = (options.siteUrl ?? `http://localhost:${options.port ?? 8080}`).replace(
    /\/+$/,
    '',
  );
  if (env === 'production') {
    if (!options.smtpUrl && !options.mail)
      throw new Error('ORVANE_SMTP_URL est requis en production.');
    if (!options.siteUrl) throw new Error('ORVANE_SITE_URL est requis en production.');
  }
  const db: Db = openDatabase(options.dbPath, {
    allowCreate: options.createDb ?? false,
    backupDir: options.backup?.dir ?? null,
  });
  // An in-memory database has no file for a second connection to open.
  const readPool =
    options.readWorkers && options.dbPath !== ':memory:'
      ? new ReadPool(options.dbPath, options.readWorkers, log, answerSchemas())
      : null;
  const now = options.now ?? (() => new Date());
  const outbox = !options.mail && !options.smtpUrl ? new DevOutbox(log) : null;
  const mail =
    options.mail ??
    (options.smtpUrl
      ? new SmtpTransport(options.smtpUrl, `Orvane <no-reply@${new URL(siteUrl).hostname}>`)
      : outbox!);
  const ctx: Ctx = {
    db,
    notifier: new Notifier(db, now),
    now,
    env,
    siteUrl,
    mail,
    outbox,
    passwordCost: options.passwordCost ?? 17,
    sessionIdleMs: options.sessionIdleMs ?? 30 * DAY,
    sessionMaxMs: options.sessionMaxMs ?? 180 * DAY,
    leadLimit:
      options.leadLimit === false ? false : { ...DEFAULT_LEAD_LIMIT, ...(options.leadLimit ?? {}) },
    log,
    alarm,
    files: {
      database: new DatabaseFileWatch(options.dbPath, db, alarm, log),
      storage: new StorageWatch(options.dbPath, alarm, log, () => now().getTime()),
    },
    phoneHashKey: phoneHashKey(db, options.phoneHashKey),
  };
  setAnswerSchemas(ctx, answerSchemas());
  setReadPool(ctx, readPool);
  const scheduler = new ReminderScheduler(ctx);
  ctx.reminders = scheduler;
  if (options.leadAlertDelayMs !== undefined) setLeadAlertDelay(ctx, options.leadAlertDelayMs);

  const trust = options.behindFronts
    ? (_address: string, hop: number) => hop === 0
    : options.trustProxy !== undefined
      ? trustProxyOption(options.trustProxy)
      : undefined;
  const readiness = new Readiness();
  const compilers = new LazyCompilers();
  const app = Fastify({
    logger: logging,
    logController: requestLogController(),
    genReqId: requestId,
    // Requests arriving while closing get a JSON answer of ours (health.ts).
    return503OnClosing: false,
    bodyLimit: 256 * 1024,
    // A request sent slowly is dropped rather than waited for; an idle connection is closed.
    requestTimeout: options.requestTimeoutMs ?? 30_000,
    connectionTimeout: options.connectionTimeoutMs ?? 60_000,
    ...(trust !== undefined ? { trustProxy: trust } : {}),
    schemaController: {
      compilersFactory: compilers.factories(),
    },
    ajv: REQUEST_CHECKS,
  });
  appLog = app.log;
  const front = new ReadFront({
    ctx,
    env,
    compilers,
    closing: () => readiness.closing,
    log: logging ? app.log : null,
    trustProxy: trust,
  });
  // Before any route, so that it sees them all.
  app.addHook('onRoute', front.onRoute);
  front.attach(app);
  app.decorate('ctx', ctx);
  app.decorate('compilers', compilers);
  app.decorate('readFront', front);
  app.decorate('notifier', ctx.notifier);
  securityHeaders(app, env);
  requestIdHeader(app);
  refuseWhileClosing(app, readiness);
  guardStorage(app, ctx);
  bodyDeadline(app, options.requestTimeoutMs ?? 30_000);
  healthRoutes(
    app,
    {
      ctx,
      dbPath: options.dbPath,
      opened: fileIdentity(options.dbPath),
      newestBackupAt: options.backup ? () => app.workers.backup?.newestCopyAt() ?? null : null,
    },
    readiness,
  );
  compressAnswers(app);
  apiDocs(app, env);

  // The reset form posts a classic HTML form.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  const held = declaredRefusals(app, { strict: options.strictRefusals ?? false, log });
  app.setErrorHandler((err: Error, req, reply) => {
    const fault = storageFault(ctx, err) ?? err;
    const { status, body } = held(req, toErrorReply(fault));
    // The details stay in the service's log; the client only gets the French sentence.
    if (status >= 500 && !(fault instanceof ApiError)) {
      // The route pattern only: a link's token travels in the path or the query.
      const route = `${req.method} ${req.routeOptions.url ?? req.url.split('?')[0]}`;
      if (logging) req.log.error({ err }, `Erreur interne sur ${route}`);
      else
        log(
          `Erreur interne sur ${route} (requête ${req.id}) : ${err.stack ?? String(err)}`,
          'error',
        );
    }
    return reply.code(status).send(body);
  });

  // The hash a sign-in with an unknown address checks against, so that it takes as long as one with
  // a known address: made a moment after the start (see AFTER_START_MS), or by the first such
  // sign-in.
  let dummyHash: Promise<string> | null = null;
  const rateLimit: RateLimitSettings | false =
    options.rateLimit === false
      ? false
      : {
          ...DEFAULT_RATE_LIMIT,
          ...(options.rateLimit ?? {}),
          signIn: { ...DEFAULT_THROTTLE, ...(options.rateLimit?.signIn ?? {}) },
        };

  const throttle = rateLimit ? new SignInThrottle(rateLimit.signIn, () => now().getTime()) : null;

  apiRoutes(app, ctx, {
    rateLimit,
    dummyHash: () => (dummyHash ??= hashPassword(generatePassword(), ctx.passwordCost)),
    throttle,
    firebase: options.firebase
      ? typeof options.firebase === 'function'
        ? options.firebase
        : verifierFor(options.firebase, now)
      : null,
  });

  const webDir = options.webDir === undefined ? findWebDir(REPO_ROOT) : options.webDir;
  app.register(async (site) => {
    await siteRoutes(site, ctx, webDir);
    await referralFormRoutes(site, ctx, {
      limit: options.rateLimit === false ? false : DEFAULT_REFERRAL_FORM.limit,
      minFillMs: DEFAULT_REFERRAL_FORM.minFillMs,
      ...options.referralForm,
    });
    if (env === 'development') await devRoutes(site, ctx);
  });
  app.register(async (scope) => {
    if (rateLimit) {
      await scope.register(rateLimitPlugin, {
        global: true,
        max: rateLimit.perClient,
        timeWindow: rateLimit.windowMs,
      });
    }
    await resetSubmitRoute(scope, ctx, webDir, throttle);
  });
  if (webDir) {
    serveWebBuild(app, webDir);
    app.get('/app', async (_req, reply) => reply.redirect('/app/'));
  }

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    if (webDir && req.method === 'GET' && path.startsWith('/app/') && !/\.[a-z0-9]+$/i.test(path)) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html', webDir);
    }
    return reply.code(404).send(errorBody('not_found', 'Cette adresse n’existe pas.'));
  });

  let push: PushDelivery | null = null;
  if (options.push) {
    const { pushDelivery }: typeof import('../delivery/pushDelivery') =
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('../delivery/pushDelivery');
    push = pushDelivery(app, ctx, { retry: options.retry, ...options.push });
  }

  let retention: ReturnType<typeof startRetentionJob> | null = null;
  let afterStart: NodeJS.Timeout | null = null;
  app.addHook('onReady', async () => {
    await seed(ctx, {
      adminEmail: options.adminEmail,
      adminPassword: options.adminPassword,
      demo: env === 'development' && (options.demo ?? true),
      announce,
    });
    // Whatever fell due while the service was stopped goes now, once.
    scheduler.start();
    resumeLeadAlerts(ctx);
    readiness.started = true;
  });
  app.addHook('onListen', async () => {
    readiness.listening = true;
    // The read workers start once the service answers: until one has its connection, reads run
    // here.
    readPool?.start();
    afterStart ??= setTimeout(() => {
      // Only a sign-in with an unknown address waits for it, and makes it if it is not there yet.
      dummyHash ??= hashPassword(generatePassword(), ctx.passwordCost);
      // A route's first request would otherwise compile its schemas (the compiler's own set-up
      // first), holding every other request for a tenth of a second.
      void compilers.compileInSteps();
      if (mail instanceof SmtpTransport) {
        void mail.check().then((failure) => {
          if (failure)
            log(
              `ORVANE_SMTP_URL : le serveur de courrier ne répond pas (${failure}). Les e-mails attendent et seront réessayés.`,
              'warn',
            );
        });
      }
    }, AFTER_START_MS);
    afterStart.unref();
    // After listening: a backlog of erasures never holds the start.
    retention ??= startRetentionJob(ctx, options.retentionMonths ?? DEFAULT_RETENTION_MONTHS);
  });
  // Mail leaves through its outbox, retried until accepted; the daily copy of the database.
  const workers: FastifyInstance['workers'] = {
    mail: new MailOutbox(ctx, mail, options.retry),
    push,
    backup: null,
  };
  app.decorate('workers', workers);
  app.addHook('onReady', async () => {
    workers.mail.start();
    if (options.backup) workers.backup = startBackupJob(ctx, options.dbPath, options.backup);
  });
  app.addHook('preClose', async () => {
    await Promise.all([workers.mail.stop(), workers.backup?.stop()]);
  });
  app.addHook('onClose', async () => {
    if (afterStart) clearTimeout(afterStart);
    compilers.stop();
    await readPool?.close();
    scheduler.stop();
    retention?.stop();
    await retention?.idle();
    flushLeadAlerts(ctx);
    const lost = ctx.files.database.check();
    if (lost) {
      leaveLockBehind(options.dbPath);
      alarm(
        `${lost} Le verrou reste en place pour qu’aucun démarrage ne crée une base vide à la place.`,
      );
    }
    db.close();
  });
  return app;
}
