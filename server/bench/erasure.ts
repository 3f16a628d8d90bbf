// The erasure point: readers read while one seller objects, then while the retention job erases
// the sellers of 500 leads closed long ago. Printed: the longest any reader's request took in each
// window (beside a window with no erasure), and the longest the service's event loop was held.
import { performance } from 'node:perf_hooks';
import { loadavg } from 'node:os';
import type { ErasureReply, Order } from './protocol';
import { ms, table } from './report';

/**
 * Both times are performance.now() readings, the clock the window bounds use too, so they compare
 * directly.
 */
interface Timed {
  t0: number;
  t1: number;
  status: number;
}

export async function runErasurePoint(o: {
  apiBase: string;
  urls: string[];
  headers: Record<string, string>;
  readers: number;
  call: <T>(cmd: Order) => Promise<T>;
  expired: number;
}): Promise<void> {
  // The seller's link comes back as a path from the root, so it is joined to the bare origin and
  // not to the API base.
  const origin = o.apiBase.replace(/\/api\/v1$/, '');
  const done: Timed[] = [];
  // Shared by all the readers. Each looks at it only between two requests, so the request under
  // way still finishes and is recorded.
  let stop = false;
  let next = 0;
  const reader = async () => {
    while (!stop) {
      // The readers share one cursor. Nothing is awaited between reading and raising it, so no two
      // take the same turn; past the end of the list it starts again.
      const url = o.urls[next++ % o.urls.length];
      const t0 = performance.now();
      const res = await fetch(url, { headers: o.headers });
      await res.arrayBuffer();
      done.push({ t0, t1: performance.now(), status: res.status });
    }
  };
  const readers = Array.from({ length: o.readers }, reader);
  const pause = (msec: number) => new Promise((r) => setTimeout(r, msec));
  // The longest request that was running at any moment of [a, b].
  const held = (a: number, b: number) => {
    // Overlap is enough: a read from 90 to 250 counts in the window 100 to 200 with its full 160
    // ms, and may count in the next window too. Only finished reads are in `done`, so this must
    // run after the readers have stopped. With no read in the window the maximum is -Infinity,
    // which `ms` prints as a dash.
    const during = done.filter((r) => r.t1 >= a && r.t0 <= b);
    return {
      n: during.length,
      max: Math.max(...during.map((r) => r.t1 - r.t0)),
      errors: during.filter((r) => r.status >= 400).length,
    };
  };

  // Ageing the leads and making the link both write to the database, so they come before the pause
  // and the first window.
  const expired = await o.call<{ count: number }>({ cmd: 'expire', n: o.expired });
  const link = await o.call<{ path: string }>({ cmd: 'sellerLink' });
  await pause(2000);
  const quiet0 = performance.now();
  // Each window starts its own watch: `loopMax` reads the maximum and then drops the monitor, so a
  // second reading without a new `loopWatch` would give NaN.
  await o.call({ cmd: 'loopWatch' });
  await pause(2000);
  const quietLoop = await o.call<{ maxMs: number }>({ cmd: 'loopMax' });
  const quiet1 = performance.now();

  await o.call({ cmd: 'loopWatch' });
  const obj0 = performance.now();
  const objection = await fetch(`${origin}${link.path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'answer=object',
  });
  await objection.text();
  const obj1 = performance.now();
  // The watch runs on for 300 ms after the answer, to catch work that outlasts it. The table
  // widens the read window by the same 300 ms.
  await pause(300);
  const objLoop = await o.call<{ maxMs: number }>({ cmd: 'loopMax' });

  await o.call({ cmd: 'loopWatch' });
  const ret0 = performance.now();
  const retention = await o.call<{ count: number; ms: number }>({ cmd: 'retain' });
  const ret1 = performance.now();
  await pause(300);
  const retLoop = await o.call<{ maxMs: number }>({ cmd: 'loopMax' });

  // Corrections of a seller's name and description, one after the other, readers still reading.
  const corrections: number[] = [];
  const sample = await o.call<{ open: string[] }>({ cmd: 'sample', n: 20 });
  const cor0 = performance.now();
  for (const [i, id] of sample.open.entries()) {
    const t0 = performance.now();
    const res = await fetch(`${o.apiBase}/admin/leads/${id}`, {
      method: 'PATCH',
      headers: { ...o.headers, 'content-type': 'application/json' },
      body: JSON.stringify({ firstName: `Corrigée${i}`, description: `Corrigée (${i}).` }),
    });
    await res.arrayBuffer();
    // Only answers with status 200 are timed, so the count in the table can be lower than the
    // number of leads sampled.
    if (res.status === 200) corrections.push(performance.now() - t0);
  }
  const cor1 = performance.now();
  stop = true;
  // Joining the readers puts their last requests into `done` before `held` looks at any window.
  await Promise.all(readers);
  // Sorted so that the middle and last entries are the median and the maximum: with 20 times,
  // index 10 and index 19.
  corrections.sort((a, b) => a - b);

  // Each row is label, duration, reads and loop delay. No loop watch ran during the corrections,
  // hence the NaN, printed as a dash.
  const rows = [
    ['sans effacement (2 s)', '—', held(quiet0, quiet1), quietLoop],
    [
      `une opposition du vendeur (réponse ${objection.status})`,
      ms(obj1 - obj0),
      held(obj0, obj1 + 300),
      objLoop,
    ],
    [
      `conservation : ${retention.count} fiches sur ${expired.count} expirées`,
      ms(ret1 - ret0),
      held(ret0, ret1 + 300),
      retLoop,
    ],
    [
      `${corrections.length} corrections (PATCH /admin/leads/:id), p50 ${ms(corrections[corrections.length >> 1])} ms`,
      ms(corrections[corrections.length - 1]),
      held(cor0, cor1),
      { maxMs: NaN },
    ],
  ] as const;
  console.log(
    `\n=== Point effacement : ${o.readers} lecteurs sur des URL variées pendant une opposition, puis ` +
      `pendant la conservation de ${o.expired} fiches expirées ===\n`,
  );
  console.log(
    table(
      [
        'Pendant',
        'durée ms',
        'lectures',
        'lecture la plus longue ms',
        'boucle tenue au plus ms',
        'erreurs',
      ],
      rows.map(([label, took, h, loop]) => [
        label,
        took,
        String(h.n),
        ms(h.max),
        ms((loop as ErasureReply & { maxMs: number }).maxMs),
        String(h.errors),
      ]),
    ),
  );
  // Only the objection and the retention job decide the verdict; exactly 20 ms still meets it.
  const worst = Math.max(objLoop.maxMs, retLoop.maxMs);
  console.log(
    `${worst <= 20 ? '✔' : '✘'} aucune requête tenue plus de 20 ms par un effacement (boucle) : ` +
      `${ms(worst)} ms — ${worst <= 20 ? 'atteint' : 'non atteint'} ` +
      `(charge de la machine ${loadavg().join(' ')})`,
  );
}
