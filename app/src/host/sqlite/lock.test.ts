/*
 * Checks the claim on the database with a fake lock manager. Claims built over the same fake act
 * as tabs of one browser, and each case makes a new fake so that no lock carries over.
 */
import { describe, expect, it, vi } from 'vitest'
import { createDatabaseClaim, DATABASE_LOCK } from './lock'

/** One browser's lock manager, shared by its tabs. */
function fakeLocks() {
  const held = new Set<string>()
  return {
    request: vi.fn((name: string, _options: LockOptions, callback: (lock: Lock | null) => unknown) => {
      // Mirrors `ifAvailable`: a taken lock calls back with null at once instead of queueing.
      if (held.has(name)) return Promise.resolve(callback(null))
      held.add(name)
      // The name is freed when the callback's promise settles. A successful claim returns one that
      // never does, so the lock stays taken for the rest of the case.
      return Promise.resolve(callback({ name, mode: 'exclusive' })).finally(() => held.delete(name))
    }),
  }
}

describe('database claim', () => {
  it('gives the database to the first tab only', async () => {
    const locks = fakeLocks()
    const first = createDatabaseClaim(locks as never)
    const second = createDatabaseClaim(locks as never)
    expect(await first.claim()).toBe(true)
    expect(await second.claim()).toBe(false)
    expect([first.held(), second.held()]).toEqual([true, false])
    expect(locks.request).toHaveBeenCalledWith(DATABASE_LOCK, { ifAvailable: true }, expect.any(Function))
  })

  it('asks for the lock once however often the tab claims', async () => {
    const locks = fakeLocks()
    const tab = createDatabaseClaim(locks as never)
    // The second call gets the promise kept from the first. A second request would find the lock
    // taken by this same tab and answer false.
    expect(await Promise.all([tab.claim(), tab.claim()])).toEqual([true, true])
    expect(locks.request).toHaveBeenCalledTimes(1)
  })

  it('is not held before the claim has answered', () => {
    expect(createDatabaseClaim(fakeLocks() as never).held()).toBe(false)
  })

  it('lets the tab go on where the browser has no Web Locks', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const tab = createDatabaseClaim(undefined)
    expect(await tab.claim()).toBe(true)
    expect(tab.held()).toBe(true)
  })
})
