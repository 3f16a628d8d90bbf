// Service throughput and latencies on seeded databases, against a bare node:http baseline, plus
// sign-ins with the real hash cost and lead creation. Prints figures and how they compare with the
// goals; it asserts nothing.
//
// Run: npx tsx server/bench/requests.ts [--seconds 10] [--warmup 2] [--sizes 10000,100000]
//        [--clients 10,50] [--login-clients 8] [--write-clients 10] [--quick] [--plans]
//        [--mixed] [--erasure] (only the mixed points; only the erasure point and payouts page)
// (a bare number as first argument is taken as --seconds). ORVANE_BENCH_DIR chooses the folder of
// the temporary database (default: the system's temporary folder).
import { fork } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { availableParallelism, cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import type { LoadJob, LoadResult } from './load';
import { runLoad } from './load';
import { readerUrls, runMixed } from './mixed';
import { runErasurePoint } from './erasure';
import { printPayoutPage } from './payoutPage';
import type { RequestProfile } from './profile';
import type { Command, Order, Ready, Reply, Sample, SeedResult } from './protocol';
import type { Goal, Row } from './report';
import { count, goalLines, loadTable, ms, planLines, profileTable, table } from './report';

/**
 * The settings of one run as parseOptions returns them: seconds is above zero, no number is
 * negative, infinite or NaN, and sizes is in ascending order, which main counts on when it takes
 * the last one as the largest.
 */
interface Options {
  seconds: number;
  warmup: number;
  sizes: number[];
  clients: number[];
  loginClients: number;
  writeClients: number;
  plans: boolean;
  /** Only the mixed points (readers with writes, reports alongside). */
  mixedOnly: boolean;
  /** Only the erasure point and the payouts page. */
  erasureOnly: boolean;
}

/**
 * Flags write straight over the defaults, so later arguments win: `--quick --seconds 5` measures
 * for 5 s a point, `--seconds 5 --quick` for 3 s. An unknown flag stops the run with an error, and
 * so does a bare number that is neither the first argument nor a flag's value.
 */
function parseOptions(argv: string[]): Options {
  const o: Options = {
    seconds: 10,
    warmup: 2,
    sizes: [100_000],
    clients: [10, 50],
    loginClients: 8,
    writeClients: 10,
    plans: false,
    mixedOnly: false,
    erasureOnly: false,
  };
  // Underscores are dropped, so `--sizes 10_000,100000` gives 10000 and 100000.
  const list = (v: string) => v.split(',').map((x) => Number(x.replace(/_/g, '')));
  for (let i = 0; i < argv.length; i++) {
    const [flag, inline] = argv[i].split('=', 2);
    // Reads `--seconds=5` and `--seconds 5` alike. Without an inline part it takes the next
    // argument and moves i past it, so a case must call it once at most. When `--seconds` comes
    // last with nothing behind it, the value is undefined, Number turns it into NaN and the check
    // after the loop refuses it.
    const value = () => inline ?? argv[++i];
    switch (flag) {
      case '--seconds':
        o.seconds = Number(value());
        break;
      case '--warmup':
        o.warmup = Number(value());
        break;
      case '--sizes':
        o.sizes = list(value());
        break;
      case '--clients':
        o.clients = list(value());
        break;
      case '--login-clients':
        o.loginClients = Number(value());
        break;
      case '--write-clients':
        o.writeClients = Number(value());
        break;
      case '--quick':
        o.seconds = 3;
        o.warmup = 0.5;
        break;
      case '--plans':
        o.plans = true;
        break;
      case '--mixed':
        o.mixedOnly = true;
        break;
      case '--erasure':
        // Both are needed: mixedOnly makes main skip the read points, the writes, the sign-ins and
        // the goals, and erasureOnly then leaves out the mixed points as well.
        o.erasureOnly = true;
        o.mixedOnly = true;
        break;
      default:
        if (i === 0 && /^\d+(\.\d+)?$/.test(flag)) o.seconds = Number(flag);
        else throw new Error(`Option inconnue : ${argv[i]}`);
    }
  }
  // Zero is accepted for the warm-up, a size or a number of clients; the measured time alone must
  // be above zero.
  const bad = [o.seconds, o.warmup, o.loginClients, o.writeClients, ...o.sizes, ...o.clients].some(
    (n) => !Number.isFinite(n) || n < 0,
  );
  if (bad || o.seconds === 0)
    throw new Error('Les durées, tailles et nombres de clients sont des nombres positifs.');
  // The seeder adds leads and removes none, so sizes have to be visited from small to large. Taken
  // as 100000 then 10000, the second point would still run on 100 000 leads.
  o.sizes.sort((a, b) => a - b);
  return o;
}

/** The service in its own process; the pool sized to the cores as the service's entry point does. */
async function startService(plannedLeads: number) {
  // execArgv hands on the loader flags this process was started with, which the child needs to run
  // a .ts file. The thread pool size goes in through the environment because libuv reads it when
  // the pool first starts work.
  const child = fork(join(__dirname, 'service.ts'), [], {
    execArgv: process.execArgv,
    env: {
      ...process.env,
      UV_THREADPOOL_SIZE: String(Math.max(4, availableParallelism())),
      ORVANE_BENCH_LEADS: String(plannedLeads),
    },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // The service sends nothing before it listens and its accounts exist, so the first message is
  // the ready one. An exit before that rejects and ends the run; a later exit finds the promise
  // settled and changes nothing.
  const ready = await new Promise<Ready>((resolve, reject) => {
    child.once('message', (m: Ready) => resolve(m));
    child.once('exit', (code) => reject(new Error(`le service s’est arrêté (code ${code})`)));
  });
  let nextId = 1;
  const pending = new Map<number, (r: Reply) => void>();
  child.on('message', (m: Reply) => {
    if (m.type === 'reply') pending.get(m.id)?.(m);
  });
  // Replies are matched by id, not by order, since the service starts on a message without waiting
  // for the one before it. The entry leaves the map before the promise settles, and a failure on
  // the service's side arrives as its stack text in the Error.
  function call<T>(cmd: Order): Promise<T> {
    const id = nextId++;
    return new Promise<T>((resolve, reject) => {
      pending.set(id, (r) => {
        pending.delete(id);
        if ('error' in r) reject(new Error(r.error));
        else resolve(r.result as T);
      });
      child.send({ ...cmd, id } as Command);
    });
  }
  return { ready, call };
}

/** The bare node:http baseline, in a process of its own; resolves to its address. */
async function startHello(): Promise<{ url: string; stop: () => void }> {
  const child = fork(join(__dirname, 'hello.ts'), [], {
    execArgv: process.execArgv,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (m: { url: string }) =>
      resolve({ url: m.url, stop: () => child.disconnect() }),
    );
    child.once('exit', (code) => reject(new Error(`la base s’est arrêtée (code ${code})`)));
  });
}

/**
 * Called before anything is measured, so a refused sign-in ends the run with the status and the
 * answer's text.
 */
async function signIn(apiBase: string, email: string, password: string): Promise<string> {
  const res = await fetch(`${apiBase}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (res.status !== 200)
    throw new Error(`connexion refusée (${res.status}) : ${await res.text()}`);
  return ((await res.json()) as { token: string }).token;
}

const STATUS = 'mandate_quoted';
/**
 * Found inside seeded last names such as Lambert, so this search has leads to return.
 */
const SEARCH = 'ber';
/**
 * None of the seeded first or last names holds these three letters in a row.
 */
const NO_MATCH = 'xqz';
// Too short for trigrams, and in no name or phone.
const SHORT_MISS = 'xq';

async function main() {
  const o = parseOptions(process.argv.slice(2));
  const started = Date.now();
  // The largest size fixes how the seeder spaces its dates. With sizes 10000 and 100000, three
  // years are shared among 100 000 leads, so the first point holds the oldest tenth, about 110
  // days of activity, and the second one fills the rest up to now.
  const { ready, call } = await startService(o.sizes[o.sizes.length - 1]);
  const hello = await startHello();
  const helloUrl = hello.url;
  const ownerToken = await signIn(ready.apiBase, ready.owner.email, ready.owner.password);
  const referrerToken = await signIn(ready.apiBase, ready.referrer.email, ready.referrer.password);
  // Every request asks as a browser (and OkHttp) does: compressed answers are what clients meet.
  const auth = (token: string) => ({
    authorization: `Bearer ${token}`,
    'accept-encoding': 'gzip, deflate, br',
  });
  const cpu = cpus()[0]?.model ?? '?';
  console.log(
    `Machine : ${availableParallelism()} cœurs (${cpu}), Node ${process.version}, ` +
      `UV_THREADPOOL_SIZE=${Math.max(4, availableParallelism())}\n` +
      `Base : ${ready.dbPath} (WAL, synchronous=NORMAL)\n` +
      `Mesure : ${o.seconds} s par point après ${o.warmup} s de chauffe, clients en boucle fermée ` +
      `(une connexion keep-alive chacun, node:http dans des worker threads)\n` +
      `Données : fiches de 200 apporteurs, 60 % attribuées à 3 admins, 30 % non traitées, ` +
      `25 % premier contact, 15 % mandat chiffré, 10 % mandat payé, 20 % sans piste ; ` +
      `lecture en super admin (toutes les fiches visibles)`,
  );

  // The order matters: the goals at the end pick entries by index (0, 1, 2, 4 and 5, then the
  // first five), so a new request belongs at the end. The label is also the key under which a
  // result is found again, and must be unique.
  const reads = [
    { label: 'GET /admin/leads', path: '/admin/leads' },
    { label: `GET /admin/leads?status=${STATUS}`, path: `/admin/leads?status=${STATUS}` },
    { label: `GET /admin/leads?q=${SEARCH}`, path: `/admin/leads?q=${SEARCH}` },
    { label: `GET /admin/leads?q=${NO_MATCH} (aucune)`, path: `/admin/leads?q=${NO_MATCH}` },
    { label: 'GET /admin/stats', path: '/admin/stats' },
    // The figures page as it opens: the last 365 days.
    { label: 'GET /admin/figures', path: '/admin/figures' },
    { label: `GET /admin/leads?q=${SHORT_MISS} (aucune)`, path: `/admin/leads?q=${SHORT_MISS}` },
  ];
  const HELLO = 'base node:http « Bonjour »';
  const rows: Row[] = [];
  const measure = (job: Omit<LoadJob, 'seconds' | 'warmupSeconds'>) =>
    runLoad({ seconds: o.seconds, warmupSeconds: o.warmup, ...job });
  // Overwritten at each size; as sizes go upwards, it ends with the recomputed profile of the
  // largest base, the one `--plans` prints.
  let lastProfiles: RequestProfile[] = [];

  if (o.mixedOnly) {
    const size = o.sizes[o.sizes.length - 1];
    const seeded = await call<SeedResult>({ cmd: 'seed', total: size });
    console.log(`\n${count(seeded.count)} fiches, charge de la machine ${loadavg().join(' ')}`);
  }
  // With mixedOnly the list is empty and the largest base, seeded just above, is the only one.
  for (const size of o.mixedOnly ? [] : o.sizes) {
    // Only the missing leads are added: going from 10 000 to 100 000 writes 90 000, and the fill
    // time printed is for those alone.
    const seeded = await call<SeedResult>({ cmd: 'seed', total: size });
    console.log(
      `\n=== ${count(seeded.count)} fiches (remplissage ${(seeded.ms / 1000).toFixed(1)} s, ` +
        `base ${(seeded.dbBytes / 1024 / 1024).toFixed(0)} Mio, charge de la machine ` +
        `${loadavg()[0].toFixed(1)}) ===\n`,
    );
    const sizeRows: Row[] = [];
    for (const clients of o.clients) {
      // The baseline is taken again for each number of clients, just before the reads it is
      // compared with. This name hides the outer hello, whose stop() is still needed at the end.
      // Points are awaited one by one, so two loads never compete for the machine here.
      const hello = await measure({ url: helloUrl, clients });
      sizeRows.push({ size, clients, label: HELLO, baseline: true, result: hello });
      for (const r of reads) {
        const result = await measure({
          url: ready.apiBase + r.path,
          headers: auth(ownerToken),
          clients,
        });
        sizeRows.push({ size, clients, label: r.label, baseline: false, result });
      }
    }
    console.log(loadTable(sizeRows));
    rows.push(...sizeRows);
    // The profile runs inside the service process, so its URLs are paths starting at /api/v1 and
    // not full addresses. With recompute, the service touches a lead before a request so that kept
    // answers no longer apply.
    const profile = (recompute: boolean) =>
      call<RequestProfile[]>({
        cmd: 'profile',
        token: ownerToken,
        requests: reads.map((r) => ({ label: r.label, url: `/api/v1${r.path}` })),
        recompute,
      });
    console.log(
      `\nRéponses gardées (rien n’a été écrit depuis la précédente), comme sous la charge :`,
    );
    console.log(profileTable(await profile(false)));
    lastProfiles = await profile(true);
    console.log(`\nRéponses recalculées (une écriture avant chaque requête) :`);
    console.log(profileTable(lastProfiles));
  }
  const largest = o.sizes[o.sizes.length - 1];
  // These two change the service's read pool and fronts and do not restore them, so they come
  // after the read points whose figures feed the goals. The writes and sign-ins that follow use
  // ready.apiBase, the service's own address, not a front's.
  if (!o.erasureOnly) await mixedPoints();
  await erasurePoints();
  // No read point was measured here, so there is nothing to hold against the goals.
  if (o.mixedOnly) {
    await call({ cmd: 'stop' });
    hello.stop();
    return;
  }
  if (o.plans)
    console.log(`\nPlans SQLite à ${count(largest)} fiches :\n${planLines(lastProfiles)}`);

  console.log(`\n=== Écritures et connexions (${count(largest)} fiches en base) ===\n`);
  // Seeded leads have numbers starting with 06, so those sent here, from 0750000000 upwards,
  // cannot meet them. The mixed points count from 30 000 000, well below this base.
  const writes = await measure({
    url: `${ready.apiBase}/leads`,
    method: 'POST',
    headers: auth(referrerToken),
    clients: o.writeClients,
    // 075… and up: mobile numbers that exist, as the service accepts only valid ones.
    seqBase: 50_000_000,
    body: JSON.stringify({
      firstName: 'Margaux',
      lastName: 'Lemoine',
      phone: '07{seq}',
      description: 'Maison de ville, trois chambres, vente envisagée à la rentrée.',
      propertyType: 'house',
      relationship: 'Voisine',
      consent: true,
    }),
  });
  // ready.owner is exactly the email and password the route expects. All clients sign in to the
  // same account, which works because the service is started with its rate limit off. By the
  // parameters in the label below, one hash fills 128 × 2^17 × 8 bytes, or 128 MiB.
  const logins = await measure({
    url: `${ready.apiBase}/auth/login`,
    method: 'POST',
    clients: o.loginClients,
    body: JSON.stringify(ready.owner),
  });
  const line = (label: string, clients: number, r: LoadResult) => [
    label,
    String(clients),
    count(r.perSecond),
    ms(r.p50),
    ms(r.p99),
    r.errors ? `${r.errors} (${r.firstError})` : '0',
  ];
  console.log(
    table(
      ['Opération', 'clients', 'par s', 'p50 ms', 'p99 ms', 'erreurs'],
      [
        line('POST /leads (création de fiche)', o.writeClients, writes),
        line('POST /auth/login (scrypt N=2^17, r=8, p=1)', o.loginClients, logins),
      ],
    ),
  );

  async function mixedPoints() {
    // A base with fewer leads gives what it has, so the number of different URLs printed below can
    // be smaller than asked for.
    const sample = await call<Sample>({ cmd: 'sample', n: 40_000 });
    // Asked in turn: a URL comes again only after every other of the list, long after the kept
    // answers (2 000 at most, the least recently used dropped first) have let it go.
    const urls = readerUrls(ready.apiBase, sample.any, 60_000);
    console.log(`(${count(urls.length)} URL différentes, demandées tour à tour)`);
    // The URLs were built for the service's own address. For a front, that prefix is cut off and
    // the front's put in its place; both end in /api/v1, so the path and query stay the same.
    const mixed = (readers: number, writesPerSecond: number, seqBase: number, base: string) =>
      runMixed({
        apiBase: base,
        urls: base === ready.apiBase ? urls : urls.map((u) => base + u.slice(ready.apiBase.length)),
        headers: auth(ownerToken),
        ownerHeaders: auth(ownerToken),
        referrerHeaders: auth(referrerToken),
        openLeadIds: sample.open,
        readers,
        writesPerSecond,
        seconds: o.seconds,
        warmup: o.warmup,
        seqBase,
      });
    // The service's defaults (fronts and read workers, the cores less one), or the given sizes.
    const setUp = async (workers: number, fronts: number) => {
      // Fronts are restarted on a port the system chooses, so the address returned is valid until
      // the next setUp and must be used for the point that follows. With zero fronts it is the
      // service's own address.
      await call({ cmd: 'pool', size: workers });
      return call<string>({ cmd: 'fronts', size: fronts });
    };
    console.log(
      `\n=== Point mixte : lecteurs sur des URL toutes différentes (pages, statuts, recherches, ` +
        `fiches), écritures au rythme fixé (40 % statut, 40 % note, 20 % nouvelle fiche) ===\n`,
    );
    const helloMixed = await measure({ url: helloUrl, clients: 50 });
    // One core is left out, but the result is at least 1: 8 cores give 7, a single core gives 1.
    const cores = Math.max(1, availableParallelism() - 1);
    const points = [
      { workers: 0, fronts: 0, readers: 50, writes: 10 },
      { workers: cores, fronts: cores, readers: 50, writes: 10 },
      // Without the fronts: every request parsed and answered by the service's one thread.
      { workers: cores, fronts: 0, readers: 50, writes: 10 },
      { workers: cores, fronts: cores, readers: 10, writes: 10 },
      { workers: cores, fronts: cores, readers: 50, writes: 0 },
      // One person alone: each answer computed afresh, as it meets them.
      { workers: 0, fronts: 0, readers: 1, writes: 0 },
      { workers: cores, fronts: cores, readers: 1, writes: 0 },
    ];
    const lines: string[][] = [
      [HELLO, '50', '—', count(helloMixed.perSecond), ms(helloMixed.p50), ms(helloMixed.p99), '0'],
    ];
    const writeLines: string[][] = [];
    for (const [i, pt] of points.entries()) {
      const base = await setUp(pt.workers, pt.fronts);
      // Each point gets a range of 1 000 000 sequence numbers (30 000 000 for the first, 33 000
      // 000 for the fourth), so new leads of one point do not reuse the numbers of another.
      const r = await mixed(pt.readers, pt.writes, 30_000_000 + i * 1_000_000, base);
      const label = `ORVANE_READ_WORKERS=${pt.workers}, ORVANE_HTTP_FRONTS=${pt.fronts}`;
      lines.push([
        `lectures variées, ${label}`,
        String(pt.readers),
        `${pt.writes}/s`,
        count(r.reads.perSecond),
        ms(r.reads.p50),
        ms(r.reads.p99),
        r.reads.errors ? `${r.reads.errors} (${r.reads.firstError})` : '0',
      ]);
      for (const w of r.writes) {
        writeLines.push([
          `${w.kind} (${pt.readers} lecteurs, ${pt.workers} fils, ${pt.fronts} accueils)`,
          String(w.count),
          ms(w.p50),
          ms(w.p99),
          w.errors ? `${w.errors} (${w.firstError})` : '0',
        ]);
      }
    }
    console.log(
      table(['Point', 'lecteurs', 'écritures', 'lectures/s', 'p50 ms', 'p99 ms', 'erreurs'], lines),
    );
    console.log('');
    console.log(table(['Écriture', 'mesurées', 'p50 ms', 'p99 ms', 'erreurs'], writeLines));
    console.log(`(charge de la machine après ce point : ${loadavg().join(' ')})`);

    // Reports alongside: the all-time figures and the year's CSV, each once a second. The figures
    // are computed afresh each time: a write that moves their version goes before each ask.
    const base = await setUp(cores, cores);
    const reportUrls = [
      `${base}/admin/figures?from=2000-01-01`,
      `${base}/admin/payouts/export.csv?year=${new Date().getFullYear()}`,
    ];
    // Same order as reportUrls: index 0 holds the figures, index 1 the CSV, and the summary line
    // reads them that way.
    const reportTimes = reportUrls.map(() => [] as number[]);
    let reporting = true;
    // As the readers' figures: what the warm-up asks (a front's first run of each report) is not
    // counted.
    const measureFrom = performance.now() + 100 + o.warmup * 1000;
    // Both loops start at once and run beside the readers; they are awaited only after `reporting`
    // is cleared.
    const reporter = Promise.all(
      reportUrls.map(async (url, k) => {
        while (reporting) {
          // Awaited before t0 is taken, so the update is done when the figures are asked for and
          // its own time is not counted in theirs.
          if (k === 0) await call({ cmd: 'touch' });
          const t0 = performance.now();
          const res = await fetch(url, { headers: auth(ownerToken) });
          // The body is read to its end so that the time covers the whole answer, not just its
          // headers.
          await res.arrayBuffer();
          if (t0 >= measureFrom) reportTimes[k].push(performance.now() - t0);
          // Waits out the rest of the second: an answer in 300 ms is followed by a pause of 700
          // ms, one in 1200 ms by the next request at once.
          await new Promise((r) => setTimeout(r, Math.max(0, 1000 - (performance.now() - t0))));
        }
      }),
    );
    const withReports = await mixed(10, 0, 0, base);
    // The loops test this flag at the top of a turn, so it has to be cleared before the await
    // below, which would otherwise never end. A turn under way still finishes its request and
    // pause.
    reporting = false;
    await reporter;
    // The comparison run, on the same fronts and workers, begins once the last report has been
    // answered.
    const without = await mixed(10, 0, 0, base);
    const sorted = reportTimes.map((t) => t.sort((a, b) => a - b));
    // Takes the value at index floor(q × length) of a sorted list, capped at the last. Ten times
    // give index 5 for the p50 and 9 for the p99; up to 100 times, the p99 is simply the slowest.
    const p = (t: number[], q: number) => t[Math.min(t.length - 1, Math.floor(q * t.length))];
    console.log(
      `\nRapports à côté (10 lecteurs) : lectures p99 ${ms(withReports.reads.p99)} ms avec, ` +
        `${ms(without.reads.p99)} ms sans (×${(withReports.reads.p99 / without.reads.p99).toFixed(2)}) ; ` +
        `chiffres depuis toujours (recalculés) p50 ${ms(p(sorted[0], 0.5))} / p99 ${ms(p(sorted[0], 0.99))} ms ` +
        `(${sorted[0].length} fois), CSV de l’année p50 ${ms(p(sorted[1], 0.5))} ms ` +
        `(${sorted[1].length} fois)`,
    );
  }

  async function erasurePoints() {
    await printPayoutPage(ready.apiBase, ownerToken);
    // The service as it starts by default: its fronts before it, and its read workers.
    const cores = Math.max(1, availableParallelism() - 1);
    await call({ cmd: 'pool', size: cores });
    const base = await call<string>({ cmd: 'fronts', size: cores });
    const sample = await call<Sample>({ cmd: 'sample', n: 20_000 });
    // call is handed over so that this point can send its own orders to the service, which passes
    // commands it does not handle itself to erasureCommand.
    await runErasurePoint({
      apiBase: base,
      urls: readerUrls(base, sample.any, 20_000),
      headers: auth(ownerToken),
      readers: 10,
      call,
      expired: 500,
    });
  }

  // Gives undefined when that number of clients was not run, for example with `--clients 20`; the
  // goal then shows a dash and met is null, neither reached nor missed.
  const at = (label: string, clients: number) =>
    rows.find((r) => r.size === largest && r.clients === clients && r.label === label)?.result;
  const goals: Goal[] = [];
  // A single error is enough to miss the goal, however low the p99.
  const p99Goal = (label: string, limit: number) => {
    const r = at(label, 10);
    goals.push({
      text: `${label}, ${count(largest)} fiches, 10 clients, p99 ≤ ${limit} ms`,
      figure: r ? `p99 ${ms(r.p99)} ms` : '—',
      met: r ? r.p99 <= limit && r.errors === 0 : null,
    });
  };
  p99Goal(reads[0].label, 15);
  p99Goal(reads[1].label, 15);
  p99Goal(reads[2].label, 15);
  p99Goal(reads[4].label, 5);
  p99Goal(reads[5].label, 50);
  // The lead lists and the stats; the figures page and the two-letter search have no throughput
  // goal.
  for (const r of reads.slice(0, 5)) {
    const res = at(r.label, 50);
    goals.push({
      text: `${r.label}, ${count(largest)} fiches, 50 clients, ≥ 2 000 req/s et p99 ≤ 50 ms`,
      figure: res ? `${count(res.perSecond)} req/s, p99 ${ms(res.p99)} ms` : '—',
      met: res ? res.perSecond >= 2000 && res.p99 <= 50 && res.errors === 0 : null,
    });
  }
  goals.push({
    text: `Création de fiches, ${o.writeClients} clients, ≥ 500/s`,
    figure: `${count(writes.perSecond)}/s`,
    met: writes.perSecond >= 500 && writes.errors === 0,
  });
  console.log(`\n=== Objectifs ===\n\n${goalLines(goals)}`);
  if (largest < 100_000) console.log(`(mesurés à ${count(largest)} fiches, non à 100 000)`);
  console.log(`\nDurée totale : ${((Date.now() - started) / 1000).toFixed(0)} s`);
  // The service answers once it has closed and removed its temporary folder, so waiting here means
  // the database is gone before the bench ends.
  await call({ cmd: 'stop' });
  hello.stop();
}

// Exiting also closes the IPC channels, and the service cleans up after itself when it sees its
// own close.
main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
