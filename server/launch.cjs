// Starts one of the service's entry points: from its TypeScript sources through tsx where the
// development tools are installed, else from the build in server/dist (a production install,
// `npm ci --omit=dev` in server/, holds no compiler). CommonJS on purpose: see service.cjs.
/* global __dirname */
const { existsSync } = require('node:fs');
const { join } = require('node:path');

function hasTsx() {
  try {
    require.resolve('tsx/cjs/api');
    return true;
  } catch {
    return false;
  }
}

/** `name`: the built file's (dist/<name>.js); `source`: the path under src/, without `.ts`. */
exports.launch = function launch(name, source) {
  if (hasTsx()) {
    // The ES-only packages (jose) load through require().
    require('tsx/cjs/api').register();
    require(join(__dirname, 'src', `${source}.ts`));
    return;
  }
  const built = join(__dirname, 'dist', `${name}.js`);
  if (!existsSync(built)) {
    console.error(
      `✖ ${built} manque : construis le service avec \`npm run service:build\` là où les outils de développement sont installés, puis copie server/dist ici.`,
    );
    process.exit(1);
  }
  require('./codeCache.cjs').requireWithCodeCache(built);
};
