// Messages between the bench driver and the service process it forks.
import type { RequestProfile } from './profile';

export interface Credentials {
  email: string;
  password: string;
}

export interface Ready {
  type: 'ready';
  apiBase: string;
  dbPath: string;
  owner: Credentials;
  referrer: Credentials;
}

export type Order =
  | { cmd: 'seed'; total: number }
  | {
      cmd: 'profile';
      requests: { label: string; url: string }[];
      token: string;
      /** A write before each request, so that no kept answer serves it. */
      recompute: boolean;
    }
  /** Lead ids: `n` of any status, and `n` still new or first contacted (safe to move between). */
  | { cmd: 'sample'; n: number }
  /** Reads on `size` worker threads from now on (0: on the main thread). */
  | { cmd: 'pool'; size: number }
  /** `size` HTTP fronts from now on, before the service (0: none); answered with their API base. */
  | { cmd: 'fronts'; size: number }
  /** `n` leads closed as « Pas de piste » long enough ago for the retention job to erase them. */
  | { cmd: 'expire'; n: number }
  /** A seller's link for a lead still naming its seller, as its referrer sends it. */
  | { cmd: 'sellerLink' }
  /** The retention job run once, as the service runs it (in steps). */
  | { cmd: 'retain' }
  /** The event loop's delays from now on; `loopMax` reads the longest since. */
  | { cmd: 'loopWatch' }
  | { cmd: 'loopMax' }
  /** A write that changes nothing shown but moves every kept answer's version (lists, figures). */
  | { cmd: 'touch' }
  | { cmd: 'stop' };

export type Command = Order & { id: number };

export interface SeedResult {
  count: number;
  ms: number;
  dbBytes: number;
}

export interface Sample {
  any: string[];
  open: string[];
}

export type ErasureReply = { count: number; ms: number } | { path: string } | { maxMs: number };

export type Reply =
  | {
      type: 'reply';
      id: number;
      result: SeedResult | RequestProfile[] | Sample | ErasureReply | string | null;
    }
  | { type: 'reply'; id: number; error: string };
