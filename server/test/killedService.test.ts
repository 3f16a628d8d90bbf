// The service killed outright (SIGKILL, as the kernel's out-of-memory killer or a crash does) while
// writes pour in over HTTP: once it starts again, every write it had answered 2xx is there.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  cleanEnv,
  freePort,
  healthy,
  killLeftovers,
  repoRoot,
  startProcess,
  type ServiceProcess,
} from './processes';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'orvane-kill-'));
});
afterEach(async () => {
  await killLeftovers();
  rmSync(dir, { recursive: true, force: true });
});

function start(dbPath: string, port: number): ServiceProcess {
  return startProcess(process.execPath, ['server/service.cjs'], {
    cwd: repoRoot,
    env: cleanEnv({
      ORVANE_ENV: 'development',
      ORVANE_DEMO_DATA: 'off',
      ORVANE_RATE_LIMIT: 'off',
      ORVANE_ADMIN_EMAIL: 'owner@orvane.test',
      ORVANE_ADMIN_PASSWORD: 'owner-password-1',
      ORVANE_DB: dbPath,
      ORVANE_READ_WORKERS: '1',
      HOST: '127.0.0.1',
      PORT: String(port),
    }),
  });
}

const leadBody = (phone: string) => ({
  firstName: 'Margaux',
  lastName: 'Lemoine',
  phone,
  description: 'Maison de ville, trois chambres.',
  propertyType: 'house',
  relationship: 'Voisine',
  consent: true,
});

test('SIGKILL in the middle of writes: after the restart every answered write is stored', async () => {
  const dbPath = join(dir, 'orvane.db');
  const port = await freePort();
  const api = `http://127.0.0.1:${port}/api/v1`;
  const proc = start(dbPath, port);
  await healthy(`http://127.0.0.1:${port}`, proc, 60_000);
  const login = await fetch(`${api}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'owner@orvane.test', password: 'owner-password-1' }),
  });
  const { token } = (await login.json()) as { token: string };
  const post = (path: string, body: unknown) =>
    fetch(`${api}${path}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

  const answered = {
    leads: [] as string[],
    notes: [] as string[],
    moves: new Map<string, number>(),
  };
  let acknowledged = 0;
  let phone = 0;
  const killAt = 240;
  let killed!: () => void;
  const killedNow = new Promise<void>((resolve) => (killed = resolve));
  const acked = () => {
    acknowledged++;
    if (acknowledged === killAt) {
      process.kill(proc.pid, 'SIGKILL');
      killed();
    }
  };

  // Each writer works its own lead in turn: a status change, a note, a new lead, as fast as the
  // service answers; a write cut short by the kill just ends that writer.
  const writer = async (w: number) => {
    const first = await post('/leads', leadBody(`06${String(10_000_000 + w)}`));
    if (first.status !== 201) throw new Error(`${first.status} ${await first.text()}`);
    const lead = ((await first.json()) as { lead: { id: string } }).lead.id;
    answered.leads.push(lead);
    for (let n = 0; ; n++) {
      try {
        if (n % 3 === 0) {
          const status = (n / 3) % 2 === 0 ? 'first_contact' : 'new';
          const r = await post(`/admin/leads/${lead}/status`, { status, note: '' });
          if (r.status !== 200) throw new Error(`${r.status} ${await r.text()}`);
          answered.moves.set(lead, (answered.moves.get(lead) ?? 0) + 1);
        } else if (n % 3 === 1) {
          const text = `Note ${w}-${n}`;
          const r = await post(`/admin/leads/${lead}/notes`, { text });
          if (r.status >= 300) throw new Error(`${r.status} ${await r.text()}`);
          answered.notes.push(text);
        } else {
          const r = await post('/leads', leadBody(`06${String(20_000_000 + phone++)}`));
          if (r.status !== 201) throw new Error(`${r.status} ${await r.text()}`);
          answered.leads.push(((await r.json()) as { lead: { id: string } }).lead.id);
        }
        acked();
      } catch (err) {
        if (acknowledged < killAt) throw err;
        return;
      }
    }
  };
  const writers = Promise.all(Array.from({ length: 8 }, (_, w) => writer(w)));
  // A writer that fails before the kill fails the test at once.
  await Promise.race([killedNow, writers]);
  await writers;
  expect(await proc.exited).toEqual({ code: null, signal: 'SIGKILL' });

  // Started again on the killed database: it recovers the log and answers.
  const again = start(dbPath, port);
  await healthy(`http://127.0.0.1:${port}`, again, 60_000);
  const db = new Database(dbPath, { readonly: true });
  try {
    const leadIds = new Set(db.prepare('SELECT id FROM leads').pluck().all() as string[]);
    expect(answered.leads.filter((id) => !leadIds.has(id))).toEqual([]);
    const notes = new Set(db.prepare('SELECT text FROM lead_notes').pluck().all() as string[]);
    expect(answered.notes.filter((t) => !notes.has(t))).toEqual([]);
    const moves = db.prepare(
      "SELECT COUNT(*) FROM lead_events WHERE lead_id = ? AND kind = 'status'",
    );
    for (const [lead, n] of answered.moves) {
      // The answered ones, and at most the one in flight when the process died.
      const stored = moves.pluck().get(lead) as number;
      expect([lead, stored - n >= 0 && stored - n <= 1]).toEqual([lead, true]);
    }
    expect(answered.leads.length + answered.notes.length).toBeGreaterThan(killAt / 2);
  } finally {
    db.close();
  }
}, 180_000);
