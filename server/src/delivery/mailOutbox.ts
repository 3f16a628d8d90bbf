import type { Ctx } from '../store/context';
import { iso } from '../store/context';
import type { MailMessage, MailTransport } from './mail';
import type { RetryPolicy } from './retry';
import { parisClock } from '../../../src/format/paris';
import { DEFAULT_RETRY, errorText, nextAttemptAt, pendingReads, RetryWorker } from './retry';

export const MAIL_EVENT = 'mail';

/** What the mail is for; a newer one of the same kind replaces a pending one. */
export type MailKind = 'verify' | 'reset';

export interface OutgoingMail extends MailMessage {
  userId: string;
  kind: MailKind;
  /** When the link stops working: no attempt after it. */
  expiresAt?: Date;
}

// A sent mail whose outcome could not be written is written again this often.
const RECORD_RETRY_MS = 5000;

// Sent rows only say that a mail went; after this long they are dropped.
const KEEP_SENT_MS = 30 * 24 * 3600_000;

/**
 * Records a mail to send once the caller's transaction commits (call within it). A pending mail of
 * the same kind to the same person goes: the link in it was revoked by the one in this mail.
 */
export function queueMail(ctx: Ctx, mail: OutgoingMail): void {
  const now = iso(ctx.now());
  ctx.db
    .prepare("DELETE FROM mail_outbox WHERE user_id = ? AND kind = ? AND status = 'pending'")
    .run(mail.userId, mail.kind);
  const info = ctx.db
    .prepare(
      `INSERT INTO mail_outbox (user_id, kind, recipient, subject, body, link, next_attempt_at,
         link_expires_at, created_at)
       VALUES (@userId, @kind, @to, @subject, @text, @link, @now, @expiresAt, @now)`,
    )
    .run({
      userId: mail.userId,
      kind: mail.kind,
      to: mail.to,
      subject: mail.subject,
      text: mail.text,
      link: mail.link ?? null,
      now,
      expiresAt: mail.expiresAt ? iso(mail.expiresAt) : null,
    });
  ctx.notifier.announce(MAIL_EVENT, Number(info.lastInsertRowid));
}

interface MailRow {
  id: number;
  recipient: string;
  subject: string;
  body: string;
  link: string | null;
  status: string;
  attempts: number;
  created_at: string;
  link_expires_at: string | null;
}

/** A refusal that no retry changes: the server rejected the address or the message itself. */
function permanent(err: unknown): boolean {
  const e = err as { code?: string; permanent?: boolean };
  return e.permanent === true && (e.code === 'EENVELOPE' || e.code === 'EMESSAGE');
}

/**
 * Sends the mail outbox through the transport: each mail right after the commit that wrote it,
 * refused ones again with a growing wait until the server accepts them or their time is up.
 */
export class MailOutbox {
  private readonly worker: RetryWorker;
  private readonly onMail = (id: number) => this.worker.kick(id);
  private purgeTimer: NodeJS.Timeout | null = null;
  readonly policy: RetryPolicy;

  constructor(
    private readonly ctx: Ctx,
    private readonly transport: MailTransport,
    policy: Partial<RetryPolicy> = {},
  ) {
    this.policy = { ...DEFAULT_RETRY, ...policy };
    const db = ctx.db;
    this.worker = new RetryWorker(
      db,
      {
        ...pendingReads(db, { table: 'mail_outbox', state: 'status', next: 'next_attempt_at' }),
        attempt: (id) => this.attempt(id),
      },
      ctx.now,
      ctx.log,
      'E-mail',
    );
    ctx.notifier.events.on(MAIL_EVENT, this.onMail);
  }

  start(): void {
    this.ctx.db
      .prepare("DELETE FROM mail_outbox WHERE status = 'sent' AND done_at < ?")
      .run(iso(new Date(this.ctx.now().getTime() - KEEP_SENT_MS)));
    this.worker.start();
  }

  async stop(): Promise<void> {
    this.ctx.notifier.events.off(MAIL_EVENT, this.onMail);
    // A mail server that hangs must not hold the stop: the mail stays pending for the next start.
    const settled = this.worker.stop();
    this.transport.close?.();
    await settled;
    if (this.purgeTimer) clearTimeout(this.purgeTimer);
    this.purgeTimer = null;
    // A last try before the database closes.
    for (const record of this.unrecorded.splice(0)) {
      try {
        record();
      } catch {
        // still no room: it goes again after the next start
      }
    }
    if (this.recordTimer) clearInterval(this.recordTimer);
    this.recordTimer = null;
  }

  /** Attempts every mail due now (tests move the clock, then call this). */
  runDue(): Promise<void> {
    return this.worker.runDue();
  }

  idle(): Promise<void> {
    return this.worker.idle();
  }

  private async attempt(id: number): Promise<void> {
    const { db } = this.ctx;
    const row = db
      .prepare(
        `SELECT id, recipient, subject, body, link, status, attempts, created_at, link_expires_at
         FROM mail_outbox WHERE id = ?`,
      )
      .get(id) as MailRow | undefined;
    if (!row || row.status !== 'pending') return;
    const now0 = this.ctx.now();
    // The last retry falls on the deadline itself; past it, nothing goes.
    if (now0.getTime() > this.giveUpAt(row).getTime()) {
      // Its time ran out while the service was stopped or waiting: a dead link is not sent.
      db.prepare(
        `UPDATE mail_outbox SET status = 'failed', body = '', link = NULL,
           last_error = COALESCE(last_error, ?), done_at = ? WHERE id = ?`,
      ).run('délai dépassé avant l’envoi', iso(now0), id);
      this.purgeLog();
      this.ctx.log(
        `E-mail n°${id} à ${row.recipient} (« ${row.subject} ») : abandonné sans envoi, son délai est passé.`,
      );
      return;
    }
    // Written before it leaves: with no room on the disk to record the outcome, it stays here.
    db.prepare('UPDATE mail_outbox SET next_attempt_at = ? WHERE id = ?').run(iso(now0), id);
    let failure: unknown = null;
    try {
      await this.transport.send({
        to: row.recipient,
        subject: row.subject,
        text: row.body,
        ...(row.link ? { link: row.link } : {}),
      });
    } catch (err) {
      failure = err ?? new Error('refus sans détail');
    }
    if (!db.open) return;
    const now = this.ctx.now();
    const attempts = row.attempts + 1;
    if (failure === null) {
      // Accepted: the link leaves the table.
      const record = () =>
        db
          .prepare(
            `UPDATE mail_outbox SET status = 'sent', body = '', link = NULL, attempts = ?,
               last_error = NULL, done_at = ? WHERE id = ?`,
          )
          .run(attempts, iso(now), id);
      try {
        record();
      } catch (err) {
        // Sent but not recorded (a full disk): recorded as soon as there is room, and never sent
        // again meanwhile (the worker leaves an attempt that threw alone until the next start).
        this.recordLater(record);
        throw new Error(`envoyé, résultat pas encore enregistré : ${errorText(err)}`);
      }
      this.purgeLog();
      return;
    }
    const reason = errorText(failure, [row.link, row.body]);
    const giveUpAt = this.giveUpAt(row);
    const next = permanent(failure) ? null : nextAttemptAt(this.policy, attempts, now, giveUpAt);
    const about = `E-mail n°${id} à ${row.recipient} (« ${row.subject} »)`;
    if (next) {
      db.prepare(
        'UPDATE mail_outbox SET attempts = ?, last_error = ?, next_attempt_at = ? WHERE id = ?',
      ).run(attempts, reason, iso(next), id);
      this.ctx.log(
        `${about} : essai ${attempts} refusé (${reason}) ; nouvel essai le ${parisClock(next)}.`,
        'warn',
      );
      return;
    }
    // Given up: its link has expired or is about to, so the body goes too.
    db.prepare(
      `UPDATE mail_outbox SET status = 'failed', body = '', link = NULL, attempts = ?,
         last_error = ?, done_at = ? WHERE id = ?`,
    ).run(attempts, reason, iso(now), id);
    this.purgeLog();
    this.ctx.log(`${about} : abandonné après ${attempts} essai(s) : ${reason}`, 'error');
  }

  private readonly unrecorded: (() => unknown)[] = [];
  private recordTimer: NodeJS.Timeout | null = null;

  private recordLater(record: () => unknown): void {
    this.unrecorded.push(record);
    if (this.recordTimer) return;
    this.recordTimer = setInterval(() => {
      if (!this.ctx.db.open) return;
      while (this.unrecorded.length) {
        try {
          this.unrecorded[0]();
        } catch {
          return;
        }
        this.unrecorded.shift();
      }
      clearInterval(this.recordTimer!);
      this.recordTimer = null;
      this.purgeLog();
    }, RECORD_RETRY_MS);
    this.recordTimer.unref();
  }

  /** The 24 hours of its retries, or its link's end when that comes first. */
  private giveUpAt(row: MailRow): Date {
    const limit = Date.parse(row.created_at) + this.policy.giveUpAfterMs;
    return new Date(Math.min(limit, Date.parse(row.link_expires_at ?? '') || limit));
  }

  /**
   * The blanked body is zeroed in the database file (secure delete), but the write-ahead log still
   * holds the page as first written, link included, until it is copied back and emptied. Never
   * waits: while a reader (a backup) holds an older snapshot, it tries again a minute later.
   */
  private purgeLog(): void {
    const { db } = this.ctx;
    if (this.purgeTimer || !db.open) return;
    const timeout = db.pragma('busy_timeout', { simple: true }) as number;
    let done = false;
    try {
      db.pragma('busy_timeout = 0');
      const [result] = db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[];
      done = !result || result.busy === 0;
    } catch {
      done = false;
    } finally {
      db.pragma(`busy_timeout = ${timeout}`);
    }
    if (done) return;
    this.purgeTimer = setTimeout(() => {
      this.purgeTimer = null;
      this.purgeLog();
    }, 60_000);
    this.purgeTimer.unref();
  }
}
