import type { TestServer } from './helpers';
import { call, login, register, startServer } from './helpers';

let s: TestServer;
beforeAll(async () => {
  s = await startServer({ rateLimit: { perClient: 12, perEmail: 3, windowMs: 60_000 } });
});
afterAll(() => s.close());

test('sign-in attempts are limited per e-mail, alike for known and unknown addresses, then per client', async () => {
  const known = await register(s.app); // 1 request from this client
  const statuses = async (email: string) => {
    const out: number[] = [];
    for (let i = 0; i < 4; i++) out.push((await login(s.app, email, 'wrong-password')).status);
    return out;
  };
  expect(await statuses(known.email)).toEqual([401, 401, 429, 429]);
  const unknown = await statuses('nobody@example.test');
  expect(unknown).toEqual([401, 401, 401, 429]);
  const limited = await login(s.app, 'nobody@example.test', 'x');
  expect(limited.body.error).toEqual({
    code: 'rate_limited',
    message: 'Trop de tentatives. Patiente quelques minutes avant de réessayer.',
  });
  // Ten requests so far from this client; fresh addresses pass until its own allowance of 12 is spent.
  const forgot: number[] = [];
  for (const email of ['a@example.test', 'b@example.test', 'c@example.test']) {
    forgot.push((await call(s.app, 'POST', '/auth/password/forgot', { body: { email } })).status);
  }
  expect(forgot).toEqual([204, 204, 429]);
  // Signed-in routes are not limited.
  expect((await call(s.app, 'GET', '/me', { token: known.token })).status).toBe(200);
});
