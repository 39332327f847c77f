// Login codes shown on the desktop login page, waiting for the app to answer them. They live in
// memory: a code outlives no restart, and an abandoned one is dropped after a while.
import { randomUUID } from 'node:crypto'

/** 0 waiting for a scan; then what the app reported: 3 confirmed, 5 expired. */
type CodeStatus = 0 | 3 | 5

interface LoginCode {
  uuid: string
  created: number
  status: CodeStatus
  /** The user whose app confirmed it, as the desktop page names them. */
  user?: SignedInUser
}

interface SignedInUser {
  name: string
  username: string
}

type SettleOutcome = 'settled' | 'unknown' | 'answered' | 'expired'

/** The app takes a code for a minute after it was made; the page shows it as expired after that. */
export const VALID_MS = 60_000

/** A page left open keeps its code this long; the app itself refuses codes after a minute. */
const KEEP_MS = 10 * 60_000

export interface LoginCodes {
  /** A fresh code; `ageMs` backdates it (the test hooks' expired code). */
  issue(ageMs?: number): LoginCode
  get(uuid: string): LoginCode | undefined
  /**
   * Records the app's answer, once per code, for a code that this platform made. A confirmation
   * of a code past its minute by this platform's clock is refused (whatever the phone's clock
   * said), and the code is marked expired, as the page shows it.
   */
  settle(uuid: string, created: number, status: 3 | 5, user: SignedInUser): SettleOutcome
}

export function createLoginCodes(now: () => number = Date.now): LoginCodes {
  const codes = new Map<string, LoginCode>()

  const sweep = () => {
    const oldest = now() - KEEP_MS
    for (const [uuid, code] of codes) if (code.created < oldest) codes.delete(uuid)
  }

  return {
    issue(ageMs = 0) {
      sweep()
      const code: LoginCode = { uuid: randomUUID(), created: now() - ageMs, status: 0 }
      codes.set(code.uuid, code)
      return { ...code }
    },
    get(uuid) {
      const code = codes.get(uuid)
      return code && { ...code }
    },
    settle(uuid, created, status, user) {
      const code = codes.get(uuid)
      // `created` must match too: the app copies it from the code it scanned.
      if (!code || code.created !== created) return 'unknown'
      if (code.status !== 0) return 'answered'
      if (status === 3 && now() - code.created >= VALID_MS) {
        code.status = 5
        return 'expired'
      }
      code.status = status
      if (status === 3) code.user = { name: user.name, username: user.username }
      return 'settled'
    },
  }
}
