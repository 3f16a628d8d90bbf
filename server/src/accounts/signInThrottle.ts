import { ApiError } from '../core/errors';

export interface ThrottleSettings {
  /** Failures one client may make on one address before each attempt waits longer. */
  freeFailures: number;
  /** Failures of one client on one address within the window, after which that pair gets 429. */
  perPair: number;
  /** Failures on one address from all clients, after which clients that failed on it get 429. */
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

interface Count {
  start: number;
  failures: number;
}

const tooMany = () =>
  new ApiError(
    429,
    'rate_limited',
    'Trop de tentatives. Patiente quelques minutes avant de réessayer.',
  );

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Failed sign-ins counted per (address, client) and per address. Only the client that failed is
 * refused: the owner signing in from elsewhere is slowed at worst, never locked out, and resets and
 * confirmation mails never look at these counts.
 */
export class SignInThrottle {
  private pairs = new Map<string, Count>();
  private addresses = new Map<string, Count>();

  constructor(
    private readonly settings: ThrottleSettings,
    private readonly now: () => number,
  ) {}

  private current(map: Map<string, Count>, key: string): number {
    const c = map.get(key);
    if (!c) return 0;
    if (this.now() - c.start >= this.settings.windowMs) {
      map.delete(key);
      return 0;
    }
    return c.failures;
  }

  private waitFor(failures: number): number {
    const over = failures - this.settings.freeFailures;
    if (over < 0) return 0;
    return Math.min(this.settings.delayMs * 2 ** over, this.settings.maxDelayMs);
  }

  /** What the next attempt of this pair gets: refused, or checked after waiting this long. */
  verdict(address: string, client: string): 'refuse' | number {
    const pair = this.current(this.pairs, `${address}\n${client}`);
    const all = this.current(this.addresses, address);
    if (pair >= this.settings.perPair) return 'refuse';
    // Someone is guessing from many clients: those that took part stop here, a newcomer waits.
    if (all >= this.settings.perAddress) return pair > 0 ? 'refuse' : this.settings.maxDelayMs;
    return this.waitFor(pair);
  }

  /** Before the password is checked: refuses a pair that failed too often, else waits as due. */
  async admit(address: string, client: string): Promise<void> {
    const verdict = this.verdict(address, client);
    if (verdict === 'refuse') throw tooMany();
    if (verdict > 0) await sleep(verdict);
  }

  failed(address: string, client: string): void {
    for (const [map, key] of [
      [this.pairs, `${address}\n${client}`],
      [this.addresses, address],
    ] as const) {
      const t = this.now();
      let c = map.get(key);
      if (!c || t - c.start >= this.settings.windowMs) {
        c = { start: t, failures: 0 };
        map.set(key, c);
        if (map.size > 50_000) this.sweep(map, t);
      }
      c.failures += 1;
    }
  }

  /** A correct password clears its own client's count; the address count keeps its window. */
  succeeded(address: string, client: string): void {
    this.pairs.delete(`${address}\n${client}`);
  }

  private sweep(map: Map<string, Count>, t: number): void {
    for (const [k, c] of map) if (t - c.start >= this.settings.windowMs) map.delete(k);
  }
}
