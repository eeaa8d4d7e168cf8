import { createHmac, hash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { hashQueue } from './scrypt-threads';
import { SettingsError } from '../config';

const N = 16384;
const R = 8;
const P = 1;
const KEYLEN = 32;

function format(salt: Buffer, hash: Buffer): string {
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return format(salt, scryptSync(password.normalize('NFC'), salt, KEYLEN, { N, r: R, p: P }));
}

/** Hashes on the hashing threads (see hashing.ts); refuses at once when they are all taken. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return format(salt, await hashQueue.derive(password.normalize('NFC'), salt, KEYLEN, { N, r: R, p: P }));
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt') return false;
  const expected = Buffer.from(hash, 'base64');
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  const got = await hashQueue.derive(
    password.normalize('NFC'),
    Buffer.from(salt, 'base64'),
    expected.length,
    cost,
  );
  return got.length === expected.length && timingSafeEqual(got, expected);
}

/** A fresh opaque session token; only its hash is stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Hex SHA-256 of a text; the one-shot call, as every signed-in request hashes its token. */
export function sha256(text: string): string {
  return hash('sha256', text, 'hex');
}

export function hmac(secret: string, text: string): string {
  return createHmac('sha256', secret).update(text).digest('hex');
}

/** Compares two hex digests without leaking where they differ. */
export function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y);
}

export function randomSecret(): string {
  return randomBytes(32).toString('hex');
}

/**
 * A key file of a provider, read once at start. A secret one that its group or others may read or
 * write is refused (anyone else on the host could take it); a public one only when others may change
 * it, which would let them swap the key that checks what a provider sends. The key is never put into
 * a message.
 */
export function readKeyFile(file: string, setting: string, secret: boolean): string {
  let mode: number;
  try {
    mode = statSync(file).mode;
  } catch {
    throw new SettingsError(`${setting}: cannot read ${file}`);
  }
  const open = mode & (secret ? 0o077 : 0o022);
  if (open)
    throw new SettingsError(
      `${setting}: ${file} is open to ${secret ? 'its group or others' : 'changes by others'} (mode ${(mode & 0o777).toString(8)}); chmod ${secret ? '600' : '644'} it`,
    );
  const text = readFileSync(file, 'utf8').trim();
  if (!text) throw new SettingsError(`${setting}: ${file} is empty`);
  return text;
}
