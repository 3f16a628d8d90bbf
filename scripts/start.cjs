// `npm start`: the reference service, in this very process, so that a process manager's SIGTERM
// reaches it (package.json execs node: no shell stays between npm and the service). In
// development (the default) the web app is exported first when its build is missing or older
// than its sources. Production never builds (the build tools are development packages, absent
// from an `npm ci --omit=dev` install): it serves the dist/web it finds and says so when there is
// none. CommonJS for the reason given in server/service.cjs.
process.env.ORVANE_ENV ??= 'development';

if (process.env.ORVANE_ENV === 'development') {
  const { ensureWebBuild } = require('./webBuild.mjs');
  if (!ensureWebBuild()) {
    console.error('Le service n’est pas lancé.');
    process.exit(1);
  }
  console.log(`\nOuvre http://localhost:${process.env.PORT ?? '8080'}/app/ dans ton navigateur.\n`);
}

require('../server/service.cjs');
