// The first page of the payouts as the app asks for it (the default page size): its bytes as sent,
// without compression and in gzip.
import { request } from 'node:http';
import { loadavg } from 'node:os';
import { gunzipSync } from 'node:zlib';

/**
 * Uses node:http because it hands over the body as it came, whereas fetch would decompress it and
 * hide the size sent. An absent content-encoding becomes an empty string.
 */
function get(url: string, headers: Record<string, string>): Promise<{ enc: string; body: Buffer }> {
  return new Promise((resolve, reject) => {
    request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          enc: String(res.headers['content-encoding'] ?? ''),
          body: Buffer.concat(chunks),
        }),
      );
      // Once the answer has begun, a broken transfer shows up on the response, not only on the
      // request.
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

export async function printPayoutPage(apiBase: string, token: string): Promise<void> {
  const url = `${apiBase}/admin/payouts`;
  const auth = { authorization: `Bearer ${token}` };
  const plain = await get(url, { ...auth, 'accept-encoding': 'identity' });
  const gzip = await get(url, { ...auth, 'accept-encoding': 'gzip' });
  // A server may answer uncompressed despite the header, so the encoding it declares decides
  // whether to decompress.
  const json = gzip.enc === 'gzip' ? gunzipSync(gzip.body) : gzip.body;
  const items = (JSON.parse(json.toString()) as { items: unknown[] }).items.length;
  const kib = (n: number) => `${(n / 1024).toFixed(1)} Kio`;
  // The goal is judged on the uncompressed size, up to and including 51,200 bytes.
  const ok = plain.body.length <= 50 * 1024;
  console.log(
    `\nPage de versements (GET /admin/payouts, taille par défaut) : ${items} versements, ` +
      `${kib(plain.body.length)} sans compression, ${kib(gzip.body.length)} en ${gzip.enc || 'clair'} ` +
      `— ${ok ? '✔ ≤ 50 Kio, atteint' : '✘ > 50 Kio, non atteint'} (charge ${loadavg()[0].toFixed(1)})`,
  );
}
