// The service as its own process, started the way an operator starts it.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

export const repoRoot = join(__dirname, '..', '..');

export interface ServiceProcess {
  /** The process started: npm, or the service itself. */
  pid: number;
  output(): string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  running(): boolean;
}

/** The environment without what an enclosing `npm test` adds: a nested npm must not inherit it. */
export function cleanEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env = { ...process.env };
  for (const k of Object.keys(env)) {
    if (/^npm_/i.test(k) || k.startsWith('ORVANE_') || k === 'PORT' || k === 'HOST') delete env[k];
  }
  return Object.assign(env, extra);
}

const started = new Set<ServiceProcess>();

/** Its own process group, so that a test that failed half-way can end npm and the service. */
export function startProcess(
  command: string,
  args: string[],
  { cwd, env }: { cwd: string; env: NodeJS.ProcessEnv },
): ServiceProcess {
  const child = spawn(command, args, {
    cwd,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let log = '';
  child.stdout.on('data', (d: Buffer) => (log += d.toString()));
  child.stderr.on('data', (d: Buffer) => (log += d.toString()));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  );
  const proc: ServiceProcess = {
    pid: child.pid!,
    output: () => log,
    exited,
    running: () => child.exitCode === null && child.signalCode === null,
  };
  started.add(proc);
  return proc;
}

/**
 * Kills what a test left running: each started process's group, which also holds a service that
 * outlived the npm that started it.
 */
export async function killLeftovers(): Promise<void> {
  for (const proc of started) {
    try {
      process.kill(-proc.pid, 'SIGKILL');
    } catch {
      // the whole group is gone
    }
    await proc.exited;
  }
  started.clear();
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

/** Polls GET /healthz until it answers 200; fails with the process's output otherwise. */
export async function healthy(
  origin: string,
  proc: ServiceProcess,
  timeoutMs: number,
): Promise<unknown> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (!proc.running()) throw new Error(`le service s’est arrêté :\n${proc.output()}`);
    try {
      const res = await fetch(`${origin}/healthz`);
      if (res.status === 200) return await res.json();
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`/healthz ne répond pas :\n${proc.output()}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/**
 * Sends SIGTERM and waits up to `withinMs` for the process to end, as a process manager does
 * before it kills; past that the process (and the service, named by its lock) is killed and the
 * answer says so.
 */
export async function terminate(
  proc: ServiceProcess,
  servicePid: number,
  withinMs: number,
): Promise<{ code: number | null; signal: NodeJS.Signals | null } | 'killed'> {
  process.kill(proc.pid, 'SIGTERM');
  let timer: NodeJS.Timeout | undefined;
  const outcome = await Promise.race([
    proc.exited,
    new Promise<'killed'>((resolve) => {
      timer = setTimeout(() => resolve('killed'), withinMs);
    }),
  ]);
  clearTimeout(timer);
  if (outcome === 'killed') {
    for (const pid of new Set([proc.pid, servicePid])) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
    await proc.exited;
  }
  return outcome;
}

export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The pid the service wrote into its database's lock file. */
export function lockHolder(dbPath: string): number {
  return parseInt(readFileSync(`${dbPath}.lock`, 'utf8'), 10);
}

/** Size of the write-ahead log left beside the database, null when there is none. */
export function walSize(dbPath: string): number | null {
  return existsSync(`${dbPath}-wal`) ? statSync(`${dbPath}-wal`).size : null;
}

/** Production settings for a service on a port and a database file; nothing is mailed at start. */
export function productionEnv(port: number, dbPath: string): Record<string, string> {
  return {
    ORVANE_ENV: 'production',
    ORVANE_SITE_URL: 'https://orvane.test',
    ORVANE_SMTP_URL: 'smtp://127.0.0.1:9',
    ORVANE_ADMIN_EMAIL: 'owner@orvane.test',
    ORVANE_ADMIN_PASSWORD: 'owner-password-1',
    ORVANE_DB: dbPath,
    HOST: '127.0.0.1',
    PORT: String(port),
  };
}
