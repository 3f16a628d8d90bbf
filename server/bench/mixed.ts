// What a team does at once: readers asking pages, filters, searches and single leads, never the
// same URL twice, while others write at a steady pace (40 % status changes, 40 % notes, 20 % new
// leads). The writes go at a fixed rate whatever the answers take (an open loop), as people do.
import { performance } from 'node:perf_hooks';
import type { LoadResult } from './load';
import { runLoad } from './load';

/**
 * Picked by index modulo 5 in `readerUrls`, so a change in length must be carried over there.
 */
const STATUSES = ['new', 'first_contact', 'mandate_quoted', 'mandate_paid', 'no_lead'];
// Three-letter pieces of the seeded names, for searches that find something.
const SEARCHES = ['ber', 'mar', 'ard', 'ine', 'lan', 'ois', 'ell', 'ent', 'ier', 'and', 'ric'];

/** `n` distinct reader URLs under `apiBase`, shuffled: pages, statuses, searches, single leads. */
export function readerUrls(apiBase: string, leadIds: string[], n: number): string[] {
  // The set drops repeats, so the loop counts distinct URLs and not attempts.
  const urls = new Set<string>();
  let i = 0;
  while (urls.size < n) {
    // Runs from 10 to 200. As 191 and 4 share no factor, each kind of URL meets every limit in
    // time; the plain pages, which vary by limit alone, stop at 191 distinct URLs.
    const limit = 10 + (i % 191);
    switch (i % 4) {
      case 0:
        urls.add(`${apiBase}/admin/leads?limit=${limit}`);
        break;
      case 1:
        urls.add(`${apiBase}/admin/leads?status=${STATUSES[(i >> 2) % 5]}&limit=${limit}`);
        break;
      case 2: {
        const q = SEARCHES[(i >> 2) % SEARCHES.length];
        // Six turns for five statuses: the sixth leaves the filter out. For i = 10 the URL has
        // q=ard, status=first_contact and limit=20; for i = 42 it has q=ric and limit=52 with no
        // status.
        const status = (i >> 3) % 6 === 5 ? '' : `&status=${STATUSES[(i >> 3) % 6]}`;
        urls.add(`${apiBase}/admin/leads?q=${q}${status}&limit=${limit}`);
        break;
      }
      default:
        urls.add(`${apiBase}/admin/leads/${leadIds[(i >> 2) % leadIds.length]}`);
    }
    i++;
    // Ends the search when too few combinations exist, for instance with few leads; the list is
    // then shorter than `n`.
    if (i > n * 8) break;
  }
  const list = [...urls];
  // Fisher-Yates shuffle. Without it the four kinds would come in rotation, and since `runLoad`
  // deals the list out by index modulo its thread count, four threads would each ask mostly one
  // kind.
  for (let k = list.length - 1; k > 0; k--) {
    const j = Math.floor(Math.random() * (k + 1));
    [list[k], list[j]] = [list[j], list[k]];
  }
  return list;
}

/**
 * `count` and the percentiles, in milliseconds, cover successful writes only; failures are counted
 * apart.
 */
export interface WriteFigures {
  kind: string;
  count: number;
  p50: number;
  p99: number;
  errors: number;
  firstError: string | null;
}

export interface MixedResult {
  reads: LoadResult;
  writes: WriteFigures[];
}

/**
 * Expects an ascending list: of 200 values, p = 0.99 takes index 198. An empty list gives NaN.
 */
const pct = (sorted: number[], p: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] : NaN;

/**
 * Readers in a closed loop on `urls` while writes go at `writesPerSecond`, for `seconds` after
 * `warmup`. Writes are sent as the owner and the referrer whose tokens are given.
 */
export async function runMixed(o: {
  apiBase: string;
  urls: string[];
  headers: Record<string, string>;
  ownerHeaders: Record<string, string>;
  referrerHeaders: Record<string, string>;
  openLeadIds: string[];
  readers: number;
  writesPerSecond: number;
  seconds: number;
  warmup: number;
  seqBase: number;
}): Promise<MixedResult> {
  const latencies = new Map<string, number[]>();
  const errors = new Map<string, { n: number; first: string | null }>();
  let seq = 0;
  let stop = false;
  // Same sum as in `runLoad`, which starts just after, so reads and writes are measured over
  // nearly the same window.
  const measureFrom = performance.now() + 100 + o.warmup * 1000;
  const deadline = measureFrom + o.seconds * 1000;
  const json = (h: Record<string, string>) => ({ ...h, 'content-type': 'application/json' });

  const write = async () => {
    // One number settles the lead, the kind of write and the texts, so a run sends the same
    // sequence each time for the same leads.
    const n = seq++;
    const lead = o.openLeadIds[n % o.openLeadIds.length];
    // Of every five writes, 0 and 1 change a status, 2 and 3 add a note, 4 creates a lead.
    const roll = n % 5;
    let kind: string;
    let res: Promise<Response>;
    const t0 = performance.now();
    if (roll < 2) {
      kind = 'changement de statut';
      // Between the two first steps, back and forth: always allowed, nothing paid.
      const status = (n >> 1) % 2 === 0 ? 'first_contact' : 'new';
      res = fetch(`${o.apiBase}/admin/leads/${lead}/status`, {
        method: 'POST',
        headers: json(o.ownerHeaders),
        body: JSON.stringify({ status, note: '' }),
      });
    } else if (roll < 4) {
      kind = 'note';
      res = fetch(`${o.apiBase}/admin/leads/${lead}/notes`, {
        method: 'POST',
        headers: json(o.ownerHeaders),
        body: JSON.stringify({ text: `Rappelée, elle réfléchit encore (${n}).` }),
      });
    } else {
      kind = 'nouvelle fiche';
      // The phone number is built from `seqBase + n`, so no two writes of a run share one. Runs
      // stay apart only if their bases are further apart than the number of writes.
      res = fetch(`${o.apiBase}/leads`, {
        method: 'POST',
        headers: json(o.referrerHeaders),
        body: JSON.stringify({
          firstName: 'Margaux',
          lastName: 'Lemoine',
          phone: `07${String(o.seqBase + n).padStart(8, '0')}`,
          description: 'Maison de ville, trois chambres, vente envisagée à la rentrée.',
          propertyType: 'house',
          relationship: 'Voisine',
          consent: true,
        }),
      });
    }
    try {
      const r = await res;
      const text = await r.text();
      const t1 = performance.now();
      // The time of the answer decides, not that of sending: a write sent in the warm-up counts if
      // it is answered inside the window.
      if (t1 < measureFrom || t1 > deadline) return;
      if (r.status >= 300) {
        const e = errors.get(kind) ?? { n: 0, first: null };
        e.n++;
        e.first ??= `${r.status} ${text.slice(0, 200)}`;
        errors.set(kind, e);
      } else {
        const list = latencies.get(kind) ?? [];
        list.push(t1 - t0);
        latencies.set(kind, list);
      }
    } catch (err) {
      // A failed connection counts whenever it happens, warm-up included. Catching it here also
      // keeps the promises waiting in `pending` from rejecting unhandled.
      const e = errors.get(kind) ?? { n: 0, first: null };
      e.n++;
      e.first ??= String(err);
      errors.set(kind, e);
    }
  };

  const pending: Promise<void>[] = [];
  const writer =
    o.writesPerSecond > 0
      ? (async () => {
          // At 20 writes per second the gap is 50 ms. `next` advances from the planned time, not
          // the actual one, so a timer 5 ms late shortens the following wait and the rate holds.
          const gap = 1000 / o.writesPerSecond;
          let next = performance.now();
          while (!stop) {
            // Not awaited: a slow answer must not delay the next write.
            pending.push(write());
            next += gap;
            await new Promise((r) => setTimeout(r, Math.max(0, next - performance.now())));
          }
        })()
      : Promise.resolve();
  // The length of this run sets that of the writes, which go on through the warm-up until the last
  // reader has finished.
  const reads = await runLoad({
    url: o.urls[0],
    urls: o.urls,
    headers: o.headers,
    clients: o.readers,
    seconds: o.seconds,
    warmupSeconds: o.warmup,
  });
  // The order matters: once the writer has returned nothing more is added to `pending`, so waiting
  // on it covers every write.
  stop = true;
  await writer;
  await Promise.all(pending);
  // These must match the names set in `write`, or that kind's figures would show as zero writes.
  const kinds = ['changement de statut', 'note', 'nouvelle fiche'];
  const writes = kinds.map((kind) => {
    const sorted = (latencies.get(kind) ?? []).sort((a, b) => a - b);
    const e = errors.get(kind);
    return {
      kind,
      count: sorted.length,
      p50: pct(sorted, 0.5),
      p99: pct(sorted, 0.99),
      errors: e?.n ?? 0,
      firstError: e?.first ?? null,
    };
  });
  return { reads, writes: o.writesPerSecond > 0 ? writes : [] };
}
