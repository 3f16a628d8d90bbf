import { hash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const KEY_LEN = 64;
const R = 8;
const P = 1;
/** 128 × N × r bytes are needed; at N = 2^17 that is 128 MiB, above Node's 32 MiB default. */
const MAX_MEM = 256 * 1024 * 1024;

function scryptAsync(password: string, salt: Buffer, logN: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LEN, { N: 2 ** logN, r: R, p: P, maxmem: MAX_MEM }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** "scrypt$<log2 N>$<r>$<p>$<salt>$<hash>", so the cost can rise later without breaking old hashes. */
export async function hashPassword(password: string, logN = 17): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, logN);
  return ['scrypt', logN, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const logN = Number(parts[1]);
  if (!Number.isInteger(logN) || logN < 1 || logN > 20) return false;
  const expected = Buffer.from(parts[5], 'base64url');
  const key = await scryptAsync(password, Buffer.from(parts[4], 'base64url'), logN);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** 32 random bytes, base64url: given to the client once and stored only as its SHA-256. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function sha256(text: string): string {
  // The one-shot form: it runs for every signed-in request.
  return hash('sha256', text, 'hex');
}

/** A password for a seeded account, printed once at first start. */
export function generatePassword(): string {
  return randomBytes(12).toString('base64url');
}
