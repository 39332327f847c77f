/*
 * Checks which settings a start ends with when the network, local storage and the durable copy
 * answer, fail or hang. The tests hand loadSettings a fake fetch and in-memory stores, then
 * compare the returned document and, in places, what was written back. The timing tests run on the
 * real clock, so they last as long as the waits they measure.
 */
import { describe, expect, it, vi } from 'vitest'
import { DURABLE_COPY_WAIT_MS, KEPT_COPY_WAIT_MS, loadSettings, SETTINGS_ENTRY, type KeptCopy } from './settings'

/**
 * CURRENT and OLDER differ only in baseUrl, which is enough for a result to show which source it
 * came from.
 */
const CURRENT = { baseUrl: 'https://platform.example', middleUrl: 'https://app.example/relay', testHooks: false }
const OLDER = { ...CURRENT, baseUrl: 'https://old.example' }

/**
 * Without an initial value getItem gives null, as on a first start. The map is returned so a test
 * can read the stored text, and setItem is a spy so a test can assert that nothing was written.
 */
function storage(initial?: unknown) {
  const map = new Map<string, string>(initial ? [[SETTINGS_ENTRY, JSON.stringify(initial)]] : [])
  return { getItem: (k: string) => map.get(k) ?? null, setItem: vi.fn((k: string, v: string) => void map.set(k, v)), map }
}

const answer = (body: unknown, ok = true) => async () => ({ ok, json: async () => body })
const offline = async () => Promise.reject(new TypeError('Failed to fetch'))

describe('settings', () => {
  it('takes the network copy first and keeps it for the next start', async () => {
    const kept = storage(OLDER)
    expect(await loadSettings({ fetch: answer(CURRENT), storage: kept })).toEqual(CURRENT)
    expect(JSON.parse(kept.map.get(SETTINGS_ENTRY)!)).toEqual(CURRENT)
  })

  it.each([
    ['offline', offline],
    ['answered with an error status', answer({ code: -1 }, false)],
    ['answered with something else', answer('<html>')],
  ])('falls back to the kept copy when the network is %s', async (_, fetchImpl) => {
    const kept = storage(OLDER)
    // An error status is dropped before its body is read. The '<html>' reply is ok, but its body
    // is a string, so isSettings turns it down.
    expect(await loadSettings({ fetch: fetchImpl, storage: kept })).toEqual(OLDER)
    expect(kept.setItem).not.toHaveBeenCalled()
  })

  it('has no settings on a first start without network', async () => {
    expect(await loadSettings({ fetch: offline, storage: storage() })).toBeNull()
    // JSON.parse throws on this text and kept catches it, so a damaged entry counts as no copy.
    expect(await loadSettings({ fetch: offline, storage: { getItem: () => '{broken', setItem: vi.fn() } })).toBeNull()
  })

  it('with a kept copy, waits KEPT_COPY_WAIT_MS for a line that never answers, then starts with the copy', async () => {
    let signal: AbortSignal | undefined
    // connected, never answered: only the signal ends it
    const pending = (_url: string, init: RequestInit) =>
      new Promise<never>((_resolve, reject) => {
        signal = init.signal ?? undefined
        signal?.addEventListener('abort', () => reject(signal!.reason))
      })
    const started = Date.now()
    expect(await loadSettings({ fetch: pending, storage: storage(OLDER) })).toEqual(OLDER)
    // Having a copy selects the 2000 ms limit instead of 30 000, so the elapsed time must fall
    // between 1950 and 5000 ms.
    expect(Date.now() - started).toBeGreaterThanOrEqual(KEPT_COPY_WAIT_MS - 50)
    expect(Date.now() - started).toBeLessThan(KEPT_COPY_WAIT_MS + 3000)
    expect(signal?.aborted).toBe(true)
  })

  describe('the durable copy (local storage reaches the disk late)', () => {
    /** A durable copy in memory; `hang` leaves its reads and writes unsettled. */
    function durable(initial: unknown = undefined, hang = false) {
      let value = initial
      const written: unknown[] = []
      const copy: KeptCopy = {
        // A promise that never settles leaves the timer in `within` as the only way out.
        read: () => (hang ? new Promise(() => {}) : Promise.resolve(value)),
        write: (settings) => (hang ? new Promise(() => {}) : (written.push(settings), (value = settings), Promise.resolve())),
      }
      return { copy, written }
    }

    it('is written before the start goes on, with the network copy', async () => {
      const d = durable()
      expect(await loadSettings({ fetch: answer(CURRENT), storage: storage(), durable: d.copy })).toEqual(CURRENT)
      expect(d.written).toEqual([CURRENT])
    })

    it.each([
      ['offline', offline],
      ['answered with an error status', answer({ code: -1 }, false)],
    ])('starts from it when local storage lost its copy and the network is %s', async (_, fetchImpl) => {
      expect(await loadSettings({ fetch: fetchImpl, storage: storage(), durable: durable(OLDER).copy })).toEqual(OLDER)
    })

    it('a copy in local storage comes first; one that is no settings document is none', async () => {
      // OLDER is found in local storage, so the durable copy is not even read. In the next case a
      // numeric baseUrl fails isSettings.
      expect(await loadSettings({ fetch: offline, storage: storage(OLDER), durable: durable(CURRENT).copy })).toEqual(OLDER)
      expect(await loadSettings({ fetch: offline, storage: storage(), durable: durable({ baseUrl: 1 }).copy })).toBeNull()
    })

    it('a store that never answers holds the start no longer than DURABLE_COPY_WAIT_MS each way', async () => {
      const started = Date.now()
      expect(await loadSettings({ fetch: answer(CURRENT), storage: storage(), durable: durable(undefined, true).copy })).toEqual(CURRENT)
      // Empty local storage forces the durable read, which gives up after 1000 ms; the network
      // answers at once, then the write gives up after another 1000. The waits follow each other,
      // hence 2000 ms less 50 of slack.
      expect(Date.now() - started).toBeGreaterThanOrEqual(2 * DURABLE_COPY_WAIT_MS - 50)
      expect(Date.now() - started).toBeLessThan(2 * DURABLE_COPY_WAIT_MS + 3000)
    })
  })
})
