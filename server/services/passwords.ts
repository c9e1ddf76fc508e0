import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'

// scrypt cost: about 40 ms per hash on a laptop core; stored with each hash so it can be raised later.
const N = 16384
const R = 8
const P = 1
const KEY_LENGTH = 32

/** "scrypt$N$r$p$salt$hash" with Base64 salt and hash. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16)
  const hash = scryptSync(password.normalize('NFC'), salt, KEY_LENGTH, { N, r: R, p: P })
  return ['scrypt', N, R, P, salt.toString('base64'), hash.toString('base64')].join('$')
}

function scryptAsync(password: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, length, options, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

/** The same as `hashPasswordSync`, off the event loop: for hashes made while requests are served. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const hash = await scryptAsync(password.normalize('NFC'), salt, KEY_LENGTH, { N, r: R, p: P })
  return ['scrypt', N, R, P, salt.toString('base64'), hash.toString('base64')].join('$')
}

// Checked against when the login name is unknown, so that both cases take the same time.
const DUMMY_HASH = hashPasswordSync(randomBytes(12).toString('hex'))

/** Verifies a password; a missing or malformed stored hash never matches. */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parts = (stored ?? DUMMY_HASH).split('$')
  const usable = stored != null && parts.length === 6 && parts[0] === 'scrypt'
  const [, n, r, p, saltB64, hashB64] = usable ? parts : DUMMY_HASH.split('$')
  const expected = Buffer.from(hashB64!, 'base64')
  const actual = await scryptAsync(password.normalize('NFC'), Buffer.from(saltB64!, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  })
  return usable && actual.length === expected.length && timingSafeEqual(actual, expected)
}
