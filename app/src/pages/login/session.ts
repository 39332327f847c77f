// The remembered user: the single `loginUser` row the login leaves for the next launch.
import { holdToken, ownToken } from '@/common/sessionOwner'
import { deleteLoginUser, insertLoginUser, selectLoginUser, type LoginUserRow, type Store, type UserInfo } from '@/store'

export type { LoginUserRow }

type Commit = Store['commit']

/**
 * First row of `loginUser`, or null without one. A failed read is logged and goes to `fail`.
 * The read waits, like every database request, until the launch's table set-up has finished.
 */
export function readLoginUser(success: (row: LoginUserRow | null) => void, fail: () => void): void {
  selectLoginUser(success, (message) => {
    console.error('[session] reading loginUser failed', message)
    fail()
  })
}

/** The user record of a row; a row whose text does not parse restores the token alone. */
function userRecord(row: LoginUserRow): UserInfo | null {
  try {
    return JSON.parse(row.data)
  } catch {
    console.error('[session] the remembered user record does not parse')
    return null
  }
}

/** Puts the remembered session back: the token in the key-value store and the store, the user record. */
export function restoreSession(row: LoginUserRow, commit: Commit): void {
  const user = userRecord(row)
  holdToken(row.xsid)
  commit('setToken', row.xsid)
  commit('setUserInfo', user)
  ownToken(user)
}

/** The platform answers a live session with the user's fields, `username` among them. */
export function isValidSession(body: unknown): boolean {
  return typeof body === 'object' && body !== null && !Array.isArray(body) && 'username' in body
}

/** Replaces the remembered user; the password is never kept. The results are only logged. */
export function rememberUser(username: string, xsid: string, record: unknown): void {
  const log = (what: string) => (message: string) => console.error(`[session] ${what} loginUser failed`, message)
  deleteLoginUser(undefined, log('clearing'))
  insertLoginUser({ username, password: '', xsid, data: JSON.stringify(record) ?? 'null' }, log('writing'))
}
