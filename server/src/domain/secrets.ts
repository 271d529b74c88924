import { Algorithm, hash, verify } from '@node-rs/argon2';
import {
  createCipheriv,
  createDecipheriv,
  createHmac,
  hash as oneShotHash,
  randomBytes,
  randomInt,
  timingSafeEqual,
} from 'node:crypto';

// OWASP's minimum for argon2id: 19 MiB, two passes, one lane. The encoded hash carries its
// own parameters, so they can be raised later without breaking stored hashes.
const passwordOptions = {
  algorithm: Algorithm.Argon2id,
  memoryCost: 19_456,
  timeCost: 2,
  parallelism: 1,
};

export function hashPassword(password: string): Promise<string> {
  return hash(password, passwordOptions);
}

export async function passwordMatches(stored: string, password: string): Promise<boolean> {
  try {
    return await verify(stored, password);
  } catch {
    return false;
  }
}

// Checked when the address is unknown, so a sign-in takes as long either way.
let dummyHash: Promise<string> | undefined;
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
  return dummyHash;
}

/** A 256-bit session token; only its SHA-256 is ever stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

// Every signed-in request hashes its token: the one-shot form skips building a Hash object.
export function tokenHash(token: string): string {
  return oneShotHash('sha256', token, 'hex');
}

/** Four digits, uniformly drawn. */
export function newCode(): string {
  return String(randomInt(0, 10_000)).padStart(4, '0');
}

/** Codes are few, so their hash is keyed: a copy of the database alone cannot test them. */
export function codeHash(key: Buffer, emailKey: string, code: string): string {
  return createHmac('sha256', key).update(`${emailKey}\n${code}`).digest('hex');
}

export function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}

/** AES-256-GCM: nonce, tag and ciphertext in one base64 text. */
export function seal(key: Buffer, plain: string): string {
  const nonce = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return Buffer.concat([nonce, cipher.getAuthTag(), body]).toString('base64');
}

export function unseal(key: Buffer, sealed: string): string {
  const bytes = Buffer.from(sealed, 'base64');
  const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, 12));
  decipher.setAuthTag(bytes.subarray(12, 28));
  return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
}
