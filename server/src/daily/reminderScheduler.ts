import type { Ctx } from '../store/context';
import { deliverDueReminders, nextPendingDueAt } from './reminders';

// setTimeout holds at most a signed 32-bit delay; a later reminder is reached in steps.
const MAX_DELAY_MS = 2 ** 31 - 1;
const RETRY_MS = 5_000;

/**
 * One timer, armed for the soonest reminder not yet sent. The database is the truth: at start-up,
 * after each change and after each delivery the timer is set again from it, so a restart picks up
 * whatever fell due while the service was stopped, and a reminder marked sent is never sent again.
 */
export class ReminderScheduler {
  private timer: NodeJS.Timeout | null = null;
  private rearmQueued = false;
  private running = false;

  constructor(private readonly ctx: Ctx) {}

  start(): void {
    this.running = true;
    this.rearm();
  }

  stop(): void {
    this.running = false;
    this.clear();
  }

  /**
   * A reminder was written. The change may still be inside its transaction: the timer is set once
   * the current task is over, from what was committed.
   */
  changed(): void {
    if (!this.running || this.rearmQueued) return;
    this.rearmQueued = true;
    queueMicrotask(() => {
      this.rearmQueued = false;
      if (this.running) this.rearm();
    });
  }

  /** When the timer will next go off (tests and the dev tools read it). */
  armedAt: number | null = null;

  private clear(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.armedAt = null;
  }

  private rearm(): void {
    this.clear();
    const next = nextPendingDueAt(this.ctx);
    if (next === null) return;
    this.arm(Math.max(0, Date.parse(next) - this.ctx.now().getTime()));
  }

  private arm(delayMs: number): void {
    const delay = Math.min(delayMs, MAX_DELAY_MS);
    this.armedAt = Date.now() + delay;
    this.timer = setTimeout(() => this.fire(), delay);
    // The service's own sockets keep it alive; this timer alone should not.
    this.timer.unref();
  }

  private fire(): void {
    this.timer = null;
    if (!this.running) return;
    try {
      deliverDueReminders(this.ctx);
    } catch (err) {
      // A busy or failing database: nothing was marked sent, so the same reminders go next time.
      this.ctx.log(`Rappels non envoyés, nouvel essai dans 5 s : ${String(err)}`, 'warn');
      this.clear();
      this.arm(RETRY_MS);
      return;
    }
    this.rearm();
  }
}
