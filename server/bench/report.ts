// Tables and goal lines printed by the request benchmark. Figures only: nothing here fails.
import type { LoadResult } from './load';
import type { RequestProfile } from './profile';

/**
 * A row with `baseline` set is the reference for the rows of the same `size` and `clients`.
 */
export interface Row {
  size: number;
  clients: number;
  label: string;
  baseline: boolean;
  result: LoadResult;
}

const fr = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 0 });
/**
 * French grouping uses no-break spaces; plain ones replace them, so 12345 prints as "12 345".
 */
export const count = (n: number) => fr.format(n).replace(/\u202f|\u00a0/g, ' ');
/**
 * 9.5 gives "9.50" and 12.34 gives "12.3". NaN, infinities and an undefined value from an empty
 * list give a dash.
 */
export const ms = (n: number) => (Number.isFinite(n) ? n.toFixed(n < 10 ? 2 : 1) : '—');
const kib = (bytes: number) => (bytes / 1024).toFixed(bytes < 10 * 1024 ? 2 : 0);

/**
 * Every row needs a cell for each header, since the widths read them all. The first `alignLeft`
 * columns are padded on the right, the others on the left so that figures line up.
 */
export function table(headers: string[], rows: string[][], alignLeft = 1): string {
  const widths = headers.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => (i < alignLeft ? c.padEnd(widths[i]) : c.padStart(widths[i])))
      .join('  ')
      .trimEnd();
  return [line(headers), widths.map((w) => '─'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}

/** One table per database size: every endpoint at every client count, against the baseline. */
export function loadTable(rows: Row[]): string {
  const out = rows.map((r) => {
    // Without a matching baseline both comparison columns stay blank, as they do on the baseline's
    // own row.
    const base = rows.find((b) => b.baseline && b.clients === r.clients && b.size === r.size);
    const res = r.result;
    // Throughput as a share of the baseline's: 5,000 requests per second against 20,000 give "25.0
    // %".
    const share =
      base && !r.baseline ? `${((100 * res.perSecond) / base.result.perSecond).toFixed(1)} %` : '';
    // Here higher is worse: a p99 of 6 ms against 2 ms gives "×3.0".
    const slower = base && !r.baseline ? `×${(res.p99 / base.result.p99).toFixed(1)}` : '';
    return [
      r.label,
      String(r.clients),
      count(res.requests),
      count(res.perSecond),
      ms(res.p50),
      ms(res.p99),
      ms(res.max),
      share,
      slower,
      kib(res.bytesPerAnswer),
      res.errors ? String(res.errors) : '0',
    ];
  });
  return table(
    [
      'Requête',
      'clients',
      'réponses',
      'req/s',
      'p50 ms',
      'p99 ms',
      'max ms',
      'débit/base',
      'p99/base',
      'Kio/rép',
      'erreurs',
    ],
    out,
  );
}

/**
 * The remainder is total minus SQL. The two medians are taken separately and may come from
 * different repetitions, so the difference is floored at zero.
 */
export function profileTable(profiles: RequestProfile[]): string {
  return table(
    [
      'Requête (une à la fois, dans le processus)',
      'statut',
      'fiches',
      'Kio',
      'total ms',
      'SQL ms',
      'reste ms',
      'requêtes SQL',
    ],
    profiles.map((p) => [
      p.label,
      String(p.status),
      p.items === null ? '—' : String(p.items),
      kib(p.bytes),
      ms(p.totalMs),
      ms(p.sqlMs),
      ms(Math.max(0, p.totalMs - p.sqlMs)),
      String(p.statements.length),
    ]),
  );
}

/** The plan of every statement an endpoint ran; full table scans are marked. */
export function planLines(profiles: RequestProfile[]): string {
  const lines: string[] = [];
  for (const p of profiles) {
    lines.push(`${p.label}`);
    for (const s of p.statements) {
      const sql = s.sql.length > 110 ? `${s.sql.slice(0, 107)}…` : s.sql;
      lines.push(`  ${ms(s.ms).padStart(7)} ms  ${sql}`);
      for (const detail of s.plan) {
        // The pattern is anchored at both ends: "SCAN leads" is marked, while a scan that goes
        // through an index has more words after the table name and is not.
        const full = /^SCAN \w+$/.test(detail) ? '   ← parcours complet de la table' : '';
        lines.push(`               ${detail}${full}`);
      }
    }
  }
  return lines.join('\n');
}

/**
 * `met` is null when the goal was not measured.
 */
export interface Goal {
  text: string;
  figure: string;
  met: boolean | null;
}

export function goalLines(goals: Goal[]): string {
  return goals
    .map((g) => {
      // Null is tested first, or an unmeasured goal would read as missed; its mark is the cross
      // all the same.
      const verdict = g.met === null ? 'non mesuré' : g.met ? 'atteint' : 'non atteint';
      return `${g.met ? '✔' : '✘'} ${g.text} : ${g.figure} — ${verdict}`;
    })
    .join('\n');
}
