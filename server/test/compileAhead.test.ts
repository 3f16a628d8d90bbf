/*
 * Checks that compiling the schemas ahead of use empties the pending count without changing how
 * requests are checked or answered, and that the work runs in steps which closing the service cuts
 * short.
 */
import type { TestServer } from './helpers';
import { call, ownerToken, startServer, testServerOptions } from './helpers';
import { createServer } from '../src/http/app';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

test('every schema is compiled ahead, and bodies are still checked and answers still written', async () => {
  expect(s.app.compilers.pendingCount).toBeGreaterThan(100);
  await s.app.compilers.compileInSteps();
  expect(s.app.compilers.pendingCount).toBe(0);
  const owner = await ownerToken(s.app);
  const refused = await call(s.app, 'PUT', '/admin/settings', {
    token: owner,
    body: { unknownMember: 1 },
  });
  expect(refused.status).toBe(400);
  expect(refused.body.error.code).toBe('invalid_body');
  const login = await call(s.app, 'POST', '/auth/login', {
    body: { email: 'personne@example.com', password: 'faux-mot-de-passe' },
  });
  expect(login.status).toBe(401);
  expect(Object.keys(login.body)).toEqual(['error']);
});

test('the compiles hand the loop back between two, and stop with the service', async () => {
  // A second service on its own database file, since the first test has already compiled
  // everything the shared one had pending.
  const app = createServer(testServerOptions(`${s.dir}/second.db`, {}));
  await app.ready();
  const before = app.compilers.pendingCount;
  const running = app.compilers.compileInSteps();
  await new Promise((resolve) => setImmediate(resolve));
  await new Promise((resolve) => setImmediate(resolve));
  // Two turns of the loop allow two compiles at most: from 120 pending, at least 118 must remain.
  expect(app.compilers.pendingCount).toBeGreaterThan(before - 3);
  await app.close();
  // The run has to settle after the close rather than hang, with schemas still left uncompiled.
  await running;
  expect(app.compilers.pendingCount).toBeGreaterThan(0);
});
