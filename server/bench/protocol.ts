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

export type Reply =
  | { type: 'reply'; id: number; result: SeedResult | RequestProfile[] | Sample | null }
  | { type: 'reply'; id: number; error: string };
