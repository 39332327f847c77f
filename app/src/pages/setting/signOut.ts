// Ending the session on this phone. What the next user may still want stays: the downloads
// and their records, the search history, the reports waiting for upload, the cache settings.
import { dropToken } from '@/common/sessionOwner'
import { host } from '@/host'
import { deleteLoginUser, type Store } from '@/store'

type Commit = Store['commit']

export const LOGIN_PAGE = '/pages/login/login'

/**
 * Forgets the session everywhere the app keeps it: the store, the key-value entries and the
 * remembered user, so that the next start cannot bring it back.
 */
export function forgetSession(commit: Commit): void {
  commit('setToken')
  commit('setUserInfo')
  // Both entries carry the session token.
  dropToken()
  host().storage.remove('www_link')
  deleteLoginUser(
    () => console.log('[sign-out] remembered user removed'),
    (message) => console.error('[sign-out] removing the remembered user failed', message),
  )
}

/**
 * Forgets the session, then, without waiting, closes every page and opens the login page as
 * the only one: back from it leaves the app instead of showing a signed-out profile.
 */
function signOutEffects(commit: Commit): void {
  forgetSession(commit)
  host().nav.reLaunch(LOGIN_PAGE)
}

/** Asks first; only OK signs out. */
export function signOUt(commit: Commit): void {
  host().ui.showModal({ title: '提示', content: '你确定要退出?' }, (result) => {
    if (result.confirm) signOutEffects(commit)
  })
}
