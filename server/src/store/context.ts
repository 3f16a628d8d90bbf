import type { Db } from './db';
import type { DevOutbox, MailTransport } from '../delivery/mail';
import type { Notifier } from './notify';

export type Env = 'development' | 'production';

export type LogLevel = 'info' | 'warn' | 'error';

/** What every route and domain function shares for one running service. */
export interface Ctx {
  db: Db;
  notifier: Notifier;
  now: () => Date;
  env: Env;
  siteUrl: string;
  mail: MailTransport;
  outbox: DevOutbox | null;
  /** log2 of scrypt's N for new hashes. */
  passwordCost: number;
  sessionIdleMs: number;
  sessionMaxMs: number;
  /** New leads per account per hour and day; false in development runs that turn limits off. */
  leadLimit: { perHour: number; perDay: number } | false;
  /** One line of the service's log; failures say so with their level, so a `warn` log keeps them. */
  log: (line: string, level?: LogLevel) => void;
  /** Told of every change to the reminders so its one timer points at the next one due. */
  reminders?: { changed(): void };
  /** Key of the hashes that keep objecting sellers' numbers from being shared again. */
  phoneHashKey: Buffer;
}

export const iso = (d: Date) => d.toISOString();
