/**
 * Salted, slow hashes of short codes kept on the device, through WebCrypto's PBKDF2-SHA256.
 *
 * The stored form is "pbkdf2-sha256$<iterations>$<salt base64>$<hash base64>": a fresh random
 * 16-byte salt per code, a 32-byte derived key. The code itself is never kept.
 *
 * What this protects: a four-digit code has only 10,000 values. The hash keeps the code from being
 * read off the storage at a glance, and the code keeps a child from switching a setting off
 * casually. It does not stop anyone who can copy the device's storage: they can try all 10,000
 * codes offline, and the iteration count only makes that take seconds instead of milliseconds.
 */

export const PASSWORD_HASH_SCHEME = 'pbkdf2-sha256';
/** Iterations of new hashes; stored ones carry their own count. */
export const PASSWORD_HASH_ITERATIONS = 210_000;
const SALT_BYTES = 16;
const HASH_BYTES = 32;
/** Stored counts outside this range are refused rather than run. */
const MIN_ITERATIONS = 1_000;
const MAX_ITERATIONS = 10_000_000;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text)) return null;
  try {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

async function derive(password: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
    key,
    HASH_BYTES * 8,
  );
  return new Uint8Array(bits);
}

/** Equal bytes, in a time that depends only on the lengths. */
export function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  let diff = a.length ^ b.length;
  const n = Math.max(a.length, b.length);
  for (let i = 0; i < n; i++) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

/** The stored form of `password` under a new random salt. */
export async function hashPassword(password: string, iterations = PASSWORD_HASH_ITERATIONS): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const hash = await derive(password, salt, iterations);
  return [PASSWORD_HASH_SCHEME, String(iterations), toBase64(salt), toBase64(hash)].join('$');
}

interface StoredHash {
  iterations: number;
  salt: Uint8Array;
  hash: Uint8Array;
}

function parseStored(stored: unknown): StoredHash | null {
  if (typeof stored !== 'string') return null;
  const parts = stored.split('$');
  if (parts.length !== 4 || parts[0] !== PASSWORD_HASH_SCHEME) return null;
  const [, count, saltText, hashText] = parts as [string, string, string, string];
  if (!/^[1-9]\d{0,7}$/.test(count)) return null;
  const iterations = Number(count);
  if (iterations < MIN_ITERATIONS || iterations > MAX_ITERATIONS) return null;
  const salt = fromBase64(saltText);
  const hash = fromBase64(hashText);
  if (!salt || salt.length < SALT_BYTES || !hash || hash.length !== HASH_BYTES) return null;
  return { iterations, salt, hash };
}

/**
 * Whether `password` matches the stored form. Anything that is not a stored form of this scheme
 * (absent, damaged, another scheme) matches no password.
 */
export async function verifyPassword(password: string, stored: unknown): Promise<boolean> {
  const parsed = parseStored(stored);
  if (!parsed) return false;
  const hash = await derive(password, parsed.salt, parsed.iterations);
  return constantTimeEqual(hash, parsed.hash);
}
