import type { Ctx } from '../store/context';
import { deliverDueReminders, nextPendingDueAt } from './reminders';

// The wall clock is looked at again at least this often: set forward, what is then due goes at
// once; set back, the wait still ends when it would have (it also runs on the monotonic clock).
const CLOCK_CHECK_MS = 60_000;
const RETRY_MS = 5_000;
// setTimeout holds at most a signed 32-bit delay; a later reminder is reached in steps.
const MAX_DELAY_MS = 2 ** 31 - 1;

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
    const dueAt = this.ctx.now().getTime() + delayMs;
    const deadline = performance.now() + delayMs;
    // The wait aimed at, in steps setTimeout can hold; the timer itself looks every minute.
    this.armedAt = Date.now() + Math.min(delayMs, MAX_DELAY_MS);
    const tick = () => {
      this.timer = null;
      if (!this.running) return;
      const wall = this.ctx.now().getTime();
      const monotonic = performance.now();
      if (wall >= dueAt || monotonic >= deadline) {
        this.fire(dueAt);
        return;
      }
      this.wait(tick, Math.min(dueAt - wall, deadline - monotonic));
    };
    this.wait(tick, delayMs);
  }

  private wait(fn: () => void, ms: number): void {
    this.timer = setTimeout(fn, Math.max(0, Math.min(ms, CLOCK_CHECK_MS)));
    // The service's own sockets keep it alive; this timer alone should not.
    this.timer.unref();
  }

  private fire(asOf: number): void {
    this.timer = null;
    if (!this.running) return;
    try {
      deliverDueReminders(this.ctx, asOf);
    } catch (err) {
      // A busy or failing database: nothing was marked sent, so the same reminders go next time.
      this.ctx.log(`Rappels non envoyés, nouvel essai dans 5 s : ${String(err)}`, 'warn');
      this.clear();
      this.arm(RETRY_MS);
      return;
    }
    this.rearm();
  }
}
