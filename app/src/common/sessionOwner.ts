// Whose the session token is, kept as an entry of its own beside `token`, so that the service
// worker, which cannot see the signed-in user, sends only that user's reports under it. The two
// are written in an order that never pairs a token with someone else's name: the owner goes
// before a new token is put in place, and comes back only once the user record says who it is.
import { host } from '../host'
import { TOKEN_OWNER } from './sessionKeys'

/** The owner a user record gives: its `username`; null without one. */
export function ownerOf(user: { username?: unknown } | null | undefined): string | null {
  const name = user?.username
  return name === undefined || name === null || name === '' ? null : String(name)
}

/** Puts a session token in place; until `ownToken` names its user it carries nobody's reports. */
export function holdToken(token: string): void {
  host().storage.remove(TOKEN_OWNER)
  host().storage.set('token', token)
}

/** Names the user of the token in place, once the user record has come. */
export function ownToken(user: { username?: unknown } | null | undefined): void {
  const owner = ownerOf(user)
  const token = host().storage.get('token')
  if (owner === null || typeof token !== 'string' || token === '') return host().storage.remove(TOKEN_OWNER)
  host().storage.set(TOKEN_OWNER, owner)
}

/** Gives the session token up, and its owner with it. */
export function dropToken(): void {
  host().storage.remove(TOKEN_OWNER)
  host().storage.remove('token')
}
