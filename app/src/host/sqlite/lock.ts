/** The Web Lock that makes one tab the owner of the app's database. */
export const DATABASE_LOCK = 'tessarin-database'

type LockRequester = Pick<LockManager, 'request'>

export interface DatabaseClaim {
  /** True when this tab now owns the database; false when another tab holds it. */
  claim(): Promise<boolean>
  /** Whether the claim succeeded; false before it has answered. */
  held(): boolean
}

/**
 * The pool files can only be held by one tab, and two tabs writing through separate
 * workers would corrupt each other's view of them. The lock is held for the page's life;
 * the browser releases it when the tab goes away.
 */
export function createDatabaseClaim(locks: LockRequester | undefined): DatabaseClaim {
  let owned = false
  let answer: Promise<boolean> | undefined

  function claim(): Promise<boolean> {
    if (!locks) {
      // Without Web Locks the pool VFS's exclusive file handles are the only guard; the
      // open then fails plainly in a second tab instead of being refused here.
      console.warn('[sqlite] Web Locks are unavailable; the database is not guarded against a second tab')
      owned = true
      return Promise.resolve(true)
    }
    return new Promise<boolean>((resolve) => {
      locks
        .request(DATABASE_LOCK, { ifAvailable: true }, (lock) => {
          owned = lock !== null
          resolve(owned)
          return owned ? new Promise<void>(() => {}) : undefined
        })
        .catch((e: unknown) => {
          console.error('[sqlite] database lock failed', e)
          resolve(false)
        })
    })
  }

  return {
    claim: () => (answer ??= claim()),
    held: () => owned,
  }
}

const tabClaim = createDatabaseClaim(typeof navigator === 'undefined' ? undefined : navigator.locks)

/** Takes the database for this tab; call it before anything opens the database. */
export function claimDatabase(): Promise<boolean> {
  return tabClaim.claim()
}

export function holdsDatabase(): boolean {
  return tabClaim.held()
}
