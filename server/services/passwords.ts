import crypto, { randomBytes, timingSafeEqual, type ScryptOptions } from 'node:crypto'

// scrypt cost: about 40 ms per hash on a laptop core; stored with each hash so it can be raised later.
const N = 16384
const R = 8
const P = 1
const KEY_LENGTH = 32
const OPTIONS: ScryptOptions = { N, r: R, p: P }

// Through the module object, so that tests can count the hashes a request costs.
function scrypt(password: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(password.normalize('NFC'), salt, length, options, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

const format = (salt: Buffer, hash: Buffer) => ['scrypt', N, R, P, salt.toString('base64'), hash.toString('base64')].join('$')

/**
 * "scrypt$N$r$p$salt$hash" with Base64 salt and hash. Runs on the thread
 * pool: requests must never hash on the event loop, and should hash only
 * after every cheap check (code, account, limits) has passed.
 */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  return format(salt, await scrypt(password, salt, KEY_LENGTH, OPTIONS))
}

/** The same, blocking: only for seeding a database before the server listens. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16)
  return format(salt, crypto.scryptSync(password.normalize('NFC'), salt, KEY_LENGTH, OPTIONS))
}

// Checked against when the login name is unknown, so that both cases take the same time.
const DUMMY_HASH = hashPasswordSync(randomBytes(12).toString('hex'))

/** Verifies a password; a missing or malformed stored hash never matches. */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parts = (stored ?? DUMMY_HASH).split('$')
  const usable = stored != null && parts.length === 6 && parts[0] === 'scrypt'
  const [, n, r, p, saltB64, hashB64] = usable ? parts : DUMMY_HASH.split('$')
  const expected = Buffer.from(hashB64!, 'base64')
  const actual = await scrypt(password, Buffer.from(saltB64!, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  })
  return usable && actual.length === expected.length && timingSafeEqual(actual, expected)
}
