// The service's rooms import one way: http → reads (the read pool) → the domain rooms → store →
// core. A domain room may use another (madge keeps files free of cycles), never http; store and
// core know no domain.
// Type-only imports are exempt: the records the API answers are declared once, with the response
// schemas, and a type has no load order.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

const src = resolve(import.meta.dirname, '..', 'server', 'src');
const tier = {
  core: 0,
  store: 1,
  delivery: 2,
  accounts: 2,
  leads: 2,
  money: 2,
  daily: 2,
  sellers: 2,
  reads: 3,
  http: 4,
};
const MAX_FILES = 12;

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else if (name.endsWith('.ts')) yield path;
  }
}
const roomOf = (path) => relative(src, path).split(sep)[0];

const faults = [];
const counts = new Map();
for (const file of files(src)) {
  const room = roomOf(file);
  if (!(room in tier)) {
    if (dirname(file) !== src) faults.push(`${relative(src, file)}: in no known room`);
    continue;
  }
  if (dirname(file) === join(src, room)) counts.set(room, (counts.get(room) ?? 0) + 1);
  const text = readFileSync(file, 'utf8');
  const runtime = text.replace(/^(?:import|export) type [^;]*;/gms, '');
  for (const [, specifier] of runtime.matchAll(/(?:from|import\()\s*'(\.{1,2}\/[^']+)'/g)) {
    const target = resolve(dirname(file), specifier);
    if (!target.startsWith(src + sep)) continue; // the app's shared models and formats
    const other = roomOf(target);
    if (!(other in tier))
      faults.push(`${relative(src, file)} imports the entry point ${specifier}`);
    else if (
      tier[other] > tier[room] ||
      (tier[room] < 2 && other !== room && tier[other] === tier[room])
    )
      faults.push(
        `${relative(src, file)} (${room}) imports ${specifier} (${other}), against the room order`,
      );
  }
}
for (const [room, n] of counts)
  if (n > MAX_FILES) faults.push(`${room}/ holds ${n} files (at most ${MAX_FILES})`);
if (faults.length) {
  console.error(faults.join('\n'));
  process.exit(1);
}
