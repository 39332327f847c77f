// Passwords: scrypt hashes, checked in constant time.
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'

const N = 16384
const R = 8
const P = 1
const KEY_LENGTH = 32

const stored = (salt: Buffer, hash: Buffer) => ['scrypt', N, R, P, salt.toString('base64'), hash.toString('base64')].join('$')

/**
 * `scrypt$N$r$p$salt$hash`, salt and hash in base64. Worked out on the thread pool: a request
 * that sets a password keeps no other call waiting.
 */
export function hashPassword(password: string, salt: Buffer = randomBytes(16)): Promise<string> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { N, r: R, p: P }, (error, hash) => (error ? reject(error) : resolve(stored(salt, hash))))
  })
}

/** The same at once, for seeding a database before the platform serves anyone. */
export function hashPasswordNow(password: string, salt: Buffer = randomBytes(16)): string {
  return stored(salt, scryptSync(password.normalize('NFC'), salt, KEY_LENGTH, { N, r: R, p: P }))
}

// Checked against when the account is unknown, so a miss takes as long as a wrong password.
const NOBODY = hashPasswordNow(randomBytes(12).toString('hex'))

export function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  const parts = (stored ?? '').split('$')
  const usable = parts.length === 6 && parts[0] === 'scrypt'
  const [, n, r, p, salt, hash] = usable ? parts : NOBODY.split('$')
  const expected = Buffer.from(hash, 'base64')
  return new Promise((resolve) => {
    scrypt(password.normalize('NFC'), Buffer.from(salt, 'base64'), expected.length, { N: Number(n), r: Number(r), p: Number(p) }, (error, key) => {
      resolve(usable && !error && timingSafeEqual(key, expected))
    })
  })
}
