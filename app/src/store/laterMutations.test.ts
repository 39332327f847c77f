/*
 * Tests the queue in front of the mutations that load later: name list and chunk must agree, early
 * commits must run in order, and a failed load must allow another try. The queue and the loaded
 * table live in module variables of mutations.ts, so the loading tests reset the modules, mock the
 * chunk and only then import mutations.ts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Store } from './types'

afterEach(() => {
  vi.doUnmock('./laterMutations')
  vi.resetModules()
})

describe('mutations whose code loads on their first commit', () => {
  it('names exactly the mutations of their chunk', async () => {
    const [{ LATER_MUTATIONS }, { laterMutations }] = await Promise.all([import('./laterNames'), import('./laterMutations')])
    // Sorted on both sides, since only the set of names matters; a name missing from the list
    // would get no stub in the store's table.
    expect([...LATER_MUTATIONS].sort()).toEqual(Object.keys(laterMutations).sort())
  })

  it('runs the commits made before the chunk came in their order, then each at once', async () => {
    vi.resetModules()
    const ran: string[] = []
    const record = (name: string) => (_store: Store, payload: unknown) => void ran.push(`${name} ${String(payload)}`)
    vi.doMock('./laterMutations', () => ({
      laterMutations: { downLoadVideo: record('downLoadVideo'), cleanMem: record('cleanMem'), retryDownload: record('retryDownload') },
    }))
    const { mutations, loadLaterMutations } = await import('./mutations')
    const store = {} as Store
    mutations.downLoadVideo(store, 1 as never)
    mutations.cleanMem(store, 2 as never)
    mutations.downLoadVideo(store, 3 as never)
    // Still empty because the import settles asynchronously, so the three commits are only queued.
    expect(ran).toEqual([])
    await loadLaterMutations()
    expect(ran).toEqual(['downLoadVideo 1', 'cleanMem 2', 'downLoadVideo 3'])
    // The table is in by now, so this commit runs synchronously and needs no wait.
    mutations.retryDownload(store, 4 as never)
    expect(ran).toEqual(['downLoadVideo 1', 'cleanMem 2', 'downLoadVideo 3', 'retryDownload 4'])
  })

  it('drops nothing silently when the chunk cannot be had: the next commit tries again', async () => {
    vi.resetModules()
    let fail = true
    const ran: unknown[] = []
    vi.doMock('./laterMutations', () => {
      if (fail) throw new Error('offline')
      return { laterMutations: { cleanMem: (_s: Store, p: unknown) => void ran.push(p) } }
    })
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { mutations, loadLaterMutations } = await import('./mutations')
    mutations.cleanMem({} as Store, 1 as never)
    // The commit has already started the load and swallows its rejection; this call gets the same
    // pending promise and sees the failure.
    await expect(loadLaterMutations()).rejects.toThrow()
    expect(errors.mock.calls.some(([m]) => String(m).includes('1 commit(s) not run'))).toBe(true)
    fail = false
    mutations.cleanMem({} as Store, 2 as never)
    await loadLaterMutations()
    // Payload 1 was dropped with the failed load and is not replayed; only the commit made after
    // it runs.
    expect(ran).toEqual([2])
  })
})
