// `npm run backup` and `npm run restore`, from the sources or from the build (see launch.cjs).
require('./launch.cjs').launch('backupCli', 'store/backupCli');
