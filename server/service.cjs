// The service's process (`npm run service`, and `npm start` after its checks). CommonJS on
// purpose: its first line must run before anything reads a file asynchronously (an ES module
// entry, tsx's ES loader), because that starts libuv's pool, whose size is read only then.
// scrypt hashes passwords in that pool, one hash per thread.
const { availableParallelism } = require('node:os');

process.env.UV_THREADPOOL_SIZE ??= String(Math.max(4, availableParallelism()));

require('./launch.cjs').launch('main', 'main');
