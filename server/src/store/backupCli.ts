// Entry point of `npm run backup -- <file> [--force]` and `npm run restore -- <file>`, on the
// database of ORVANE_DB (as the service).
import { BackupError, backupDatabase, restoreDatabase } from './backup';
import { messageOf } from '../core/errors';

/**
 * Checks the command line, hands the work to `backupDatabase` or `restoreDatabase`, and turns the
 * outcome into an exit code: 0 when done, 2 for a malformed command line, 1 when the work throws.
 */
const USAGE = {
  backup: 'Utilisation : npm run backup -- <fichier de la copie> [--force]',
  restore: 'Utilisation : npm run restore -- <fichier de la copie>',
};

async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
  if (command !== 'backup' && command !== 'restore') {
    console.error(`${USAGE.backup}\n${USAGE.restore}`);
    return 2;
  }
  const force = rest.includes('--force');
  // Other `--` options stay in this list, so the next line can name the first one in the error.
  const files = rest.filter((a) => a !== '--force');
  const unknown = files.find((a) => a.startsWith('--'));
  // A lone `--x` counts as one file, hence the separate test of `unknown`; `restore copy.db
  // --force` is refused too.
  if (files.length !== 1 || unknown || (command === 'restore' && force)) {
    console.error(unknown ? `Option inconnue : ${unknown}\n${USAGE[command]}` : USAGE[command]);
    return 2;
  }
  const dbPath = process.env.ORVANE_DB ?? './data/orvane.db';
  if (command === 'backup') {
    const copy = await backupDatabase(dbPath, files[0], { overwrite: force });
    // Counted in units of 1024 × 1024 bytes with a French decimal comma: 1572864 bytes prints as
    // `1,5`.
    const size = (copy.bytes / 1024 / 1024).toFixed(1).replace('.', ',');
    console.log(`Sauvegarde écrite : ${copy.path} (${size} Mo, migrations jusqu’à ${copy.level}).`);
    return 0;
  }
  const done = await restoreDatabase(dbPath, files[0]);
  console.log(
    `Base de données ${dbPath} restaurée depuis ${files[0]} (migrations jusqu’à ${done.level}).`,
  );
  if (done.aside) console.log(`L’ancienne base est gardée sous ${done.aside}.`);
  console.log('Tu peux redémarrer le service.');
  return 0;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    // A `BackupError` message is printed as it stands; anything else gets the `Échec` prefix.
    console.error(`✖ ${err instanceof BackupError ? err.message : `Échec : ${messageOf(err)}`}`);
    process.exit(1);
  },
);
