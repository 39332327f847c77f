// Whose learning reports may go out under the session at hand. A report is credited to the
// user whose session carries it, so one kept for a student waits while a teacher is signed in
// on the same phone, and goes when the student is back.
import { ownerOf } from '../common/sessionOwner'
import { host } from '../host'
import type { Owner } from './sql/progress'
import type { State } from './types'

/** The user reports are kept for now: the signed-in user record's `username`. */
export function currentOwner(state: Pick<State, 'userInfo'>): Owner {
  return ownerOf(state.userInfo)
}

/** The session token the next platform call carries, as the relay client reads it. */
export function sessionToken(): string {
  const stored = host().storage.get('token')
  return typeof stored === 'string' ? stored : ''
}

/**
 * Whether a report of `owner` may be sent now: only under a session, and only under its
 * owner's. One without an owner (kept while no user record named anybody) cannot be told
 * whose it is, so it goes under no session: credited to whoever signs in next, it could be
 * another student's learning.
 */
export function maySend(owner: Owner, signedIn: Owner, token: string): boolean {
  if (token === '' || owner === null) return false
  return owner === signedIn
}
