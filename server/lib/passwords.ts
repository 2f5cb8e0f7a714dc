import { randomBytes, randomInt, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { Limiter } from './admission';
import { GENERATED_PREFIX } from '../backend-contract/account';

/**
 * Passwords are kept only as salted scrypt hashes, written "scrypt$N$r$p$salt$hash" (Base64 parts) so
 * that the cost can be raised later without losing the hashes already stored.
 */
const COST = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;

/**
 * scrypt runs on libuv's thread pool (four threads), which file reads share: the app's files and the
 * documents would wait behind a flood of sign-ins. Two derivations at most run at once; the others
 * queue, and the scripts bound how many may queue (scripts/account.ts).
 */
const derivations = new Limiter(2);

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return derivations.run(() => deriveNow(password, salt, options));
}

function deriveNow(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      password.normalize('NFC'),
      salt,
      KEY_LENGTH,
      { ...options, maxmem: 64 * 1024 * 1024 },
      (err, key) => (err ? reject(err) : resolve(key)),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(password, Buffer.from(salt, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** A stored hash of no one's password: checking against it costs what a real check costs. */
let decoy: Promise<string> | undefined;
export async function spendPasswordCheck(password: string): Promise<void> {
  decoy ??= hashPassword(randomBytes(16).toString('hex'));
  await verifyPassword(password, await decoy);
}

const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';

export { GENERATED_PREFIX };

/** A generated password: the prefix and 12 characters chosen without look-alikes (0/O, 1/l/I). */
export function generatePassword(): string {
  let tail = '';
  for (let i = 0; i < 12; i++) tail += ALPHABET[randomInt(ALPHABET.length)];
  return GENERATED_PREFIX + tail;
}
