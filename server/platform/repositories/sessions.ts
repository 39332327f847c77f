// The sessions table: signing in makes a row, signing out or a new password ends it, and every
// signed-in call finds its user through here.
import { randomBytes } from 'node:crypto'
import { sql, type Db } from '../sql'
import type { UserRow } from './users'

/** A new session of the user, valid for `ttlMs`; its token (`xsid`) is what the client keeps. */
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

/**
 * The signed-in user of a session token (`xsid`), or undefined when the token is empty, unknown
 * or expired. Relay calls carry the token in the `xsid` cookie, site pages in the `xsid` query
 * parameter (signIn.ts reads either); both end here.
 */
export function sessionUser(db: Db, xsid: string | undefined, now = Date.now()): UserRow | undefined {
  if (!xsid) return undefined
  return sql<UserRow>(db, 'select users.* from sessions join users on users.id = sessions.userId where sessions.token = ? and sessions.expiresAt > ?').get(xsid, now)
}
