// Password hashing: argon2id at m=19 MiB, t=2, p=1 (stored in its standard "$argon2id$…" form).
// Hashes of the earlier scrypt form ("scrypt$N$r$p$salt$hash") still verify, and the login replaces
// them on the next success. At most a few hashes run at once, each holding 19 MiB, and a bounded
// number wait: a burst of logins can neither exhaust memory nor queue without end.
import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { hash as argonHash, verify as argonVerify, type Algorithm, type Options } from '@node-rs/argon2';
import { fail } from '../errors.js';

const ARGON2: Options = { algorithm: 2 as Algorithm /* Argon2id */, memoryCost: 19456, timeCost: 2, parallelism: 1 };
/** The prefix of a hash made with the current parameters; any other form is upgraded at login. */
const CURRENT_PREFIX = '$argon2id$v=19$m=19456,t=2,p=1$';

const RUNNING_MAX = 4;
const WAITING_MAX = 200;
let running = 0;
const waiting: Array<() => void> = [];

/** Runs one hash when a slot is free; refuses at once when too many already wait. */
async function inSlot<T>(work: () => Promise<T>): Promise<T> {
  if (running >= RUNNING_MAX) {
    if (waiting.length >= WAITING_MAX) fail('server_busy');
    await new Promise<void>((resolve) => waiting.push(resolve));
  } else {
    running++;
  }
  try {
    return await work();
  } finally {
    // The slot passes straight to the next waiter, so `running` never dips below the queue's need.
    const next = waiting.shift();
    if (next) next();
    else running--;
  }
}

export function hashPassword(password: string): Promise<string> {
  return inSlot(() => argonHash(password, ARGON2));
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  if (stored.startsWith('$argon2')) return inSlot(() => argonVerify(stored, password).catch(() => false));
  return inSlot(() => verifyScrypt(password, stored));
}

/** True when the stored hash is not of the current form and should be replaced after a successful login. */
export function needsRehash(stored: string): boolean {
  return !stored.startsWith(CURRENT_PREFIX);
}

const SCRYPT_KEY_LENGTH = 32;

function scrypt(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scryptCb(password, salt, SCRYPT_KEY_LENGTH, { ...options, maxmem: 128 * options.N! * options.r! * 2 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

async function verifyScrypt(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  // Only the parameters this server ever wrote: a stored text cannot make it spend unbounded memory.
  if (N !== 2 ** 15 || r !== 8 || p !== 1) return false;
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  const key = await scrypt(password, salt, { N, r, p });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** A password for generated accounts: 16 characters without look-alikes. */
export function generatePassword(length = 16): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  const bytes = randomBytes(length);
  let out = '';
  for (const b of bytes) out += alphabet[b % alphabet.length];
  return out;
}

/** An scrypt hash in the earlier stored form, for tests of the upgrade. */
export async function legacyScryptHash(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, { N: 2 ** 15, r: 8, p: 1 });
  return `scrypt$${2 ** 15}$8$1$${salt.toString('base64url')}$${key.toString('base64url')}`;
}
