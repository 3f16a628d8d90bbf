/*
 * Loads the API description page in a browser and compares it with the JSON description served by
 * the same origin, while recording page errors and requests that go elsewhere.
 */
import { newPerson, serviceAndBrowserPerFile, watchErrors, withShots } from './harness';

const world = serviceAndBrowserPerFile();

test('the API description page renders every operation with this origin’s files only', async () => {
  const { origin } = world.service;
  const doc = (await fetch(`${origin}/api/docs/json`).then((r) => r.json())) as {
    paths: Record<string, object>;
  };
  // Sums the keys under each path: one path with `get` and `post` counts for two blocks.
  const operations = Object.values(doc.paths).reduce((n, p) => n + Object.keys(p).length, 0);
  const person = await newPerson(world.browser);
  const page = await person.newPage();
  const errors = watchErrors(page);
  const elsewhere: string[] = [];
  // Attached before `goto` so the first requests are seen; `data:` URLs are let through because
  // they reach no server.
  page.on('request', (r) => {
    if (!r.url().startsWith(origin) && !r.url().startsWith('data:')) elsewhere.push(r.url());
  });
  await withShots({ 'api-docs': page }, async () => {
    await page.goto(`${origin}/api/docs`);
    await page.waitForFunction(
      (n) => document.querySelectorAll('.opblock').length === n,
      operations,
    );
    // An operation opens on its answers, the shared schemas resolved.
    await page.locator('.opblock-summary', { hasText: '/api/v1/leads/{id}/seller-link' }).click();
    await page.locator('.responses-table').first().waitFor();
  });
  expect([errors, elsewhere]).toEqual([[], []]);
  await person.close();
});
