// Runs a built entry point as require() would, with V8's compiled code of the previous start:
// parsing and compiling the bundle is most of what a start costs. The code is kept once the start
// and its first requests have run (or when a shorter run ends), in `CACHE_DIRECTORY` when systemd
// gives one (`CacheDirectory=` of the unit), else beside the bundle; where neither can be written,
// every start compiles. CommonJS on purpose: see service.cjs.
const { isAscii } = require('node:buffer');
const { createHash } = require('node:crypto');
const fs = require('node:fs');
const Module = require('node:module');
const { basename, dirname, join } = require('node:path');
const vm = require('node:vm');

/** A start and its first requests are over by then; what they compiled is kept. */
const KEEP_AFTER_MS = 10_000;

/**
 * The kept code of `source`: V8 checks its own version and flags, but of the source only the
 * length, so the file is named after a hash of the text (and of the Node that compiled it).
 */
function cacheFile(dir, file, bytes) {
  const key = createHash('sha256')
    .update(`${process.version} ${process.arch}\0`)
    .update(bytes)
    .digest('hex')
    .slice(0, 24);
  return join(dir, `${basename(file)}.${key}.v8cache`);
}

/** Kept code is run as it is: only a file of this user's that nobody else may write is read. */
function trustedCache(path) {
  let fd;
  try {
    fd = fs.openSync(path, 'r');
    const stat = fs.fstatSync(fd);
    const own = typeof process.getuid !== 'function' || stat.uid === process.getuid();
    return own && (stat.mode & 0o022) === 0 ? fs.readFileSync(fd) : undefined;
  } catch {
    return undefined;
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
}

/** Written whole under another name first: a start never reads half a file. */
function keep(path, data, entry) {
  const dir = dirname(path);
  const temp = `${path}.${process.pid}.tmp`;
  try {
    fs.writeFileSync(temp, data, { mode: 0o600, flag: 'wx' });
    fs.renameSync(temp, path);
    // The code of this entry point's earlier builds is of no more use.
    for (const name of fs.readdirSync(dir)) {
      if (name.startsWith(`${entry}.`) && name.endsWith('.v8cache') && name !== basename(path))
        fs.rmSync(join(dir, name), { force: true });
    }
  } catch {
    // A folder that cannot be written: the next start compiles again.
    fs.rmSync(temp, { force: true });
  }
}

/** Where the code is kept: systemd's cache folder for the service, else the bundle's own. */
function cacheDir(file) {
  return process.env.CACHE_DIRECTORY?.split(':')[0] || dirname(file);
}

/** `require(file)`, its compiled code read from and kept in the cache folder. */
exports.requireWithCodeCache = function requireWithCodeCache(file) {
  // Node maps stack traces through the source map only for what its own loader compiled.
  if (process.sourceMapsEnabled) return require(file);
  const bytes = fs.readFileSync(file);
  // A text of ASCII only (the bundler escapes what its code holds) is read as is, without decoding.
  const source = isAscii(bytes) ? bytes.latin1Slice() : bytes.toString('utf8');
  const path = cacheFile(cacheDir(file), file, bytes);
  const cachedData = trustedCache(path);
  const script = new vm.Script(Module.wrap(source), {
    filename: file,
    cachedData,
    importModuleDynamically: vm.constants?.USE_MAIN_CONTEXT_DEFAULT_LOADER,
  });
  if (cachedData === undefined || script.cachedDataRejected) {
    let kept = false;
    const write = () => {
      if (kept) return;
      kept = true;
      keep(path, script.createCachedData(), basename(file));
    };
    // Once the start and its first requests have run, or at the end of a shorter run.
    setTimeout(write, KEEP_AFTER_MS).unref();
    process.once('exit', write);
  }
  const mod = new Module(file, module);
  mod.filename = file;
  mod.paths = Module._nodeModulePaths(dirname(file));
  Module._cache[file] = mod;
  try {
    script.runInThisContext()(mod.exports, Module.createRequire(file), mod, file, dirname(file));
  } catch (err) {
    delete Module._cache[file];
    throw err;
  }
  mod.loaded = true;
  return mod.exports;
};
