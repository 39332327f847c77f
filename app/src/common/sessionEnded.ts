// The platform ends a session on its own side (the password changed elsewhere, an expiry) and
// then answers every call that needs it with `code` 401 and its message. One rule, beside the
// relay client, takes the user to the login page instead of letting each page show "nothing".
import { host } from '../host'
import { readReply } from './reply'
import { dropToken } from './sessionOwner'

const SESSION_ENDED_MESSAGE = '登录已失效，请重新登录'

/**
 * Whether a reply ends the signed-in session: the platform says so about the token the call
 * carried, and that token is still the signed-in one. A call without a token (signed out on
 * purpose), or one whose token has already been given up (a reply that comes after the first
 * such answer, or after a sign-out), leaves things alone: the message shows once.
 */
export function endsSession(body: unknown, sentToken: string, signedInToken: string | null): boolean {
  return readReply(body).sessionEnded && sentToken !== '' && sentToken === signedInToken
}

let forgetSignedIn: () => void = () => {}

/** How the app state forgets the signed-in user (its token and user record); the store tells. */
export function provideSessionReset(reset: () => void): void {
  forgetSignedIn = reset
}

/**
 * Shows the platform's message and relaunches at the login page (every page closed, so back
 * from it leaves the app). The dead token is given up at once. The remembered user stays, as
 * a failed session check at launch leaves it: the next launch tries it again.
 */
export function endSession(body: unknown): void {
  forgetSignedIn()
  dropToken()
  host().ui.showToast({ title: readReply(body).message ?? SESSION_ENDED_MESSAGE, icon: 'none', duration: 2500 })
  host().nav.reLaunch('/pages/login/login')
}
