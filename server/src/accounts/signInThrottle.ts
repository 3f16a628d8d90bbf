import { ApiError } from '../core/errors';

export interface ThrottleSettings {
  /** Failures one client may make on one address before each attempt waits longer. */
  freeFailures: number;
  /** Failures of one client on one address within the window, after which that pair gets 429. */
  perPair: number;
  /** Failures on one address from all clients, after which the address is under attack. */
  perAddress: number;
  /** First wait after the free failures; doubles with each further one, up to maxDelayMs. */
  delayMs: number;
  maxDelayMs: number;
  windowMs: number;
}

export const DEFAULT_THROTTLE: ThrottleSettings = {
  freeFailures: 3,
  perPair: 10,
  perAddress: 100,
  delayMs: 250,
  maxDelayMs: 4000,
  windowMs: 15 * 60_000,
};

interface Pair {
  start: number;
  /** Attempts that failed or are being checked: each counts as a failure until it succeeds. */
  failures: number;
  /** When the last one was admitted. */
  last: number;
}

interface Address {
  start: number;
  failures: number;
  /** An attempt admitted while the address is under attack is being checked. */
  busy: boolean;
  pairs: Map<string, Pair>;
}

const tooMany = () =>
  new ApiError(
    429,
    'rate_limited',
    'Trop de tentatives. Patiente quelques minutes avant de réessayer.',
  );

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** An admitted sign-in: told how the password check went. */
export interface Attempt {
  succeeded(): void;
  failed(): void;
}

type Decision = { refuse: true } | { refuse: false; waitMs: number; attack: boolean };

/**
 * Failed sign-ins counted per (address, client) and per address. A failure is reserved when the
 * attempt is admitted, before its password is checked, so requests sent at once meet the same
 * limits as requests sent one after the other; a correct password gives its reservation back.
 *
 * Under attack (the address's failures reached perAddress), attempts are checked one at a time,
 * each after the longest wait; a client that already failed there waits, from its last try, twice
 * as long for each failure before it may try again. The owner with one typo signs in after a few
 * seconds; a guessing client soon waits longer than the window. A password reset clears it all.
 */
export class SignInThrottle {
  private addresses = new Map<string, Address>();

  constructor(
    private readonly settings: ThrottleSettings,
    private readonly now: () => number,
  ) {}

  private state(address: string, t: number): Address {
    let a = this.addresses.get(address);
    if (!a) {
      a = { start: t, failures: 0, busy: false, pairs: new Map() };
      this.addresses.set(address, a);
      if (this.addresses.size > 50_000) this.sweep(t);
    } else if (t - a.start >= this.settings.windowMs) {
      a.start = t;
      a.failures = 0;
    }
    return a;
  }

  private pair(a: Address, client: string, t: number): Pair {
    let p = a.pairs.get(client);
    if (!p || t - p.start >= this.settings.windowMs) {
      p = { start: t, failures: 0, last: t };
      a.pairs.set(client, p);
    }
    return p;
  }

  private waitFor(failures: number): number {
    const over = failures - this.settings.freeFailures;
    if (over < 0) return 0;
    return Math.min(this.settings.delayMs * 2 ** over, this.settings.maxDelayMs);
  }

  /** What the next attempt of this pair gets: refused, or checked after waiting this long. */
  verdict(address: string, client: string): 'refuse' | number {
    const d = this.decide(address, client);
    return d.refuse ? 'refuse' : d.waitMs;
  }

  /** A failure counted now, as an admitted attempt that failed counts it. */
  failed(address: string, client: string): void {
    this.reserve(address, client);
  }

  /** A correct password clears its own client's count. */
  succeeded(address: string, client: string): void {
    this.addresses.get(address)?.pairs.delete(client);
  }

  private reserve(address: string, client: string): { a: Address; p: Pair } {
    const t = this.now();
    const a = this.state(address, t);
    const p = this.pair(a, client, t);
    p.failures += 1;
    p.last = t;
    a.failures += 1;
    return { a, p };
  }

  private decide(address: string, client: string): Decision {
    const t = this.now();
    const a = this.state(address, t);
    const p = this.pair(a, client, t);
    const { perPair, perAddress, maxDelayMs, windowMs } = this.settings;
    if (p.failures >= perPair) return { refuse: true };
    if (a.failures < perAddress)
      return { refuse: false, waitMs: this.waitFor(p.failures), attack: false };
    if (a.busy) return { refuse: true };
    if (p.failures > 0) {
      const lockout = Math.min(maxDelayMs * 2 ** (p.failures - 1), windowMs);
      if (t - p.last < lockout) return { refuse: true };
    }
    return { refuse: false, waitMs: maxDelayMs, attack: true };
  }

  /**
   * Admits an attempt (its failure reserved at once), waits as due, and returns the handle to
   * report the check's outcome; refuses with 429 when the pair or the address is over its limit.
   */
  async admit(address: string, client: string): Promise<Attempt> {
    const verdict = this.decide(address, client);
    if (verdict.refuse) throw tooMany();
    const { a } = this.reserve(address, client);
    if (verdict.attack) a.busy = true;
    let settled = false;
    const settle = (ok: boolean) => {
      if (settled) return;
      settled = true;
      if (verdict.attack) a.busy = false;
      if (!ok) return;
      // The reservation was no failure: the address gets it back and the client starts over.
      a.failures = Math.max(0, a.failures - 1);
      a.pairs.delete(client);
    };
    try {
      if (verdict.waitMs > 0) await sleep(verdict.waitMs);
    } catch (err) {
      settle(false);
      throw err;
    }
    return { succeeded: () => settle(true), failed: () => settle(false) };
  }

  /** After a password reset: whoever holds the mailbox holds the account, nothing is owed. */
  clear(address: string): void {
    this.addresses.delete(address);
  }

  private sweep(t: number): void {
    const { windowMs } = this.settings;
    for (const [k, a] of this.addresses) {
      if (a.busy || t - a.start < windowMs) continue;
      if ([...a.pairs.values()].every((p) => t - p.start >= windowMs)) this.addresses.delete(k);
    }
  }
}
