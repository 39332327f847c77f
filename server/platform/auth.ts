// Passwords (scrypt) and sessions (random tokens with an expiry).
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { sql, type Db } from './sql'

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

export function createSession(db: Db, userId: number, ttlMs: number, now = Date.now()): string {
  const token = randomBytes(24).toString('base64url')
  sql(db, 'insert into sessions (token, userId, createdAt, expiresAt) values (?, ?, ?, ?)').run(token, userId, now, now + ttlMs)
  return token
}

/** Ends sessions at once: one token, or every session of a user. Returns how many ended. */
export function expireSessions(db: Db, which: { token?: string; username?: string }, now = Date.now()): number {
  if (which.token) return sql(db, 'update sessions set expiresAt = ? where token = ?').run(now, which.token).changes
  if (which.username) {
    return sql(db, 'update sessions set expiresAt = ? where userId = (select id from users where username = ?)').run(now, which.username).changes
  }
  return 0
}

function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined
  for (const part of header.split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim()
  }
  return undefined
}

/** The session token of a request: the `xsid` cookie (relay calls) or the `xsid` query parameter (site pages). */
export function sessionToken(request: FastifyRequest): string | undefined {
  const cookie = cookieValue(request.headers.cookie, 'xsid')
  if (cookie) return cookie
  const query = (request.query as Record<string, unknown> | undefined)?.xsid
  return typeof query === 'string' && query ? query : undefined
}
