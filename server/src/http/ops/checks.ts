// The checks behind /healthz and /metrics. Only the database ones fail the service (a process
// manager restarts it, a load balancer sends traffic elsewhere); the others say what an operator
// should look at while the service keeps working.
import { statSync } from 'node:fs';
import type { Ctx } from '../../store/context';
import type { MigrationState } from '../../store/db';
import { migrationState } from '../../store/db';

export type CheckStatus = 'ok' | 'warn' | 'error' | 'off';

export interface Check {
  status: CheckStatus;
  /** A failing critical check makes /healthz answer 503. */
  critical: boolean;
  detail?: string;
  [member: string]: unknown;
}

/** Below this much free space beside the database, writes may soon fail. */
export const LOW_DISK_BYTES = 256 * 1024 * 1024;
/** A daily copy older than this (a day and a margin) means the job stopped making them. */
export const STALE_BACKUP_MS = 26 * 3600_000;

export interface CheckSources {
  ctx: Ctx;
  dbPath: string;
  /** The database file as opened: a file put in its place since is not the one written to. */
  opened: { dev: number; ino: number } | null;
  newestBackupAt: (() => Date | null) | null;
}

export function fileIdentity(path: string): { dev: number; ino: number } | null {
  if (path === ':memory:') return null;
  const st = statSync(path);
  return { dev: st.dev, ino: st.ino };
}

export interface Health {
  ok: boolean;
  database: 'ok' | 'error';
  migrations: MigrationState | null;
  checks: Record<string, Check>;
}

export function runChecks(src: CheckSources): Health {
  const { ctx } = src;
  let database: 'ok' | 'error' = 'error';
  let migrations: MigrationState | null = null;
  try {
    if (ctx.db.prepare('SELECT 1').pluck().get() === 1) database = 'ok';
    migrations = migrationState(ctx.db);
  } catch {
    // Closed or unreadable: the answer says which part failed.
  }
  const migrationsOk =
    migrations !== null && migrations.pending.length === 0 && migrations.unknown.length === 0;
  const checks: Record<string, Check> = {
    database: { status: database, critical: true },
    migrations: migrationsCheck(migrations, migrationsOk),
    fileIdentity: identityCheck(src),
    disk: diskCheck(src),
    deliveries: database === 'ok' ? deliveriesCheck(ctx) : { status: 'error', critical: false },
    backup: backupCheck(src),
  };
  const ok = Object.values(checks).every((c) => !c.critical || c.status !== 'error');
  return { ok, database, migrations, checks };
}

function migrationsCheck(state: MigrationState | null, ok: boolean): Check {
  if (!state) return { status: 'error', critical: true };
  if (ok) return { status: 'ok', critical: true };
  return {
    status: 'error',
    critical: true,
    detail: state.unknown.length
      ? `base d’une version plus récente : migrations inconnues ${state.unknown.join(', ')}`
      : `migrations en attente ${state.pending.join(', ')}`,
  };
}

function identityCheck({ ctx, opened }: CheckSources): Check {
  if (!opened) return { status: 'off', critical: true };
  // The service's own watch: it also refuses writes and logs the fault the first time.
  const problem = ctx.files.database.check();
  return problem
    ? { status: 'error', critical: true, detail: problem }
    : { status: 'ok', critical: true };
}

/**
 * Low space is a warning; a disk on which writes fail for lack of space is critical: the service
 * answers reads only until room is made.
 */
function diskCheck({ ctx, dbPath }: CheckSources): Check {
  if (dbPath === ':memory:') return { status: 'off', critical: false };
  const freeBytes = ctx.files.storage.freeBytes();
  if (ctx.files.storage.full) {
    return {
      status: 'error',
      critical: true,
      detail: 'disque plein : les enregistrements sont refusés',
      ...(freeBytes !== null ? { freeBytes } : {}),
    };
  }
  if (freeBytes === null)
    return { status: 'warn', critical: false, detail: 'espace libre illisible' };
  return { status: freeBytes < LOW_DISK_BYTES ? 'warn' : 'ok', critical: false, freeBytes };
}

export interface OutboxCounts {
  kind: 'mail' | 'push';
  state: 'pending' | 'failed';
  count: number;
}

/** Messages waiting or given up, by channel. */
export function outboxCounts(ctx: Ctx): OutboxCounts[] {
  const mail = ctx.db
    .prepare(
      "SELECT status AS state, COUNT(*) AS count FROM mail_outbox WHERE status IN ('pending', 'failed') GROUP BY status",
    )
    .all() as { state: 'pending' | 'failed'; count: number }[];
  const push = ctx.db
    .prepare(
      "SELECT push_state AS state, COUNT(*) AS count FROM notifications WHERE push_state IN ('pending', 'failed') GROUP BY push_state",
    )
    .all() as { state: 'pending' | 'failed'; count: number }[];
  const out: OutboxCounts[] = [];
  for (const [kind, rows] of [
    ['mail', mail],
    ['push', push],
  ] as const) {
    for (const state of ['pending', 'failed'] as const) {
      out.push({ kind, state, count: rows.find((r) => r.state === state)?.count ?? 0 });
    }
  }
  return out;
}

/** Messages given up in the last day: the mail server or FCM refuses, or a setting is wrong. */
function deliveriesCheck(ctx: Ctx): Check {
  const since = new Date(ctx.now().getTime() - 24 * 3600_000).toISOString();
  const failedMail = ctx.db
    .prepare("SELECT COUNT(*) FROM mail_outbox WHERE status = 'failed' AND done_at >= ?")
    .pluck()
    .get(since) as number;
  // A push is given up at most a day after it was written.
  const pushSince = new Date(ctx.now().getTime() - 48 * 3600_000).toISOString();
  const failedPush = ctx.db
    .prepare("SELECT COUNT(*) FROM notifications WHERE push_state = 'failed' AND created_at >= ?")
    .pluck()
    .get(pushSince) as number;
  const failing = failedMail + failedPush;
  return { status: failing ? 'warn' : 'ok', critical: false, failedMail, failedPush };
}

function backupCheck({ newestBackupAt }: CheckSources): Check {
  if (!newestBackupAt) return { status: 'off', critical: false };
  const at = newestBackupAt();
  if (!at) return { status: 'warn', critical: false, detail: 'aucune copie' };
  const ageSeconds = Math.round((Date.now() - at.getTime()) / 1000);
  return {
    status: ageSeconds * 1000 > STALE_BACKUP_MS ? 'warn' : 'ok',
    critical: false,
    ageSeconds,
  };
}
