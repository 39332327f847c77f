import { describe, expect, it, vi } from 'vitest'
import { KEPT_COPY_WAIT_MS, loadSettings, SETTINGS_ENTRY } from './settings'

const CURRENT = { baseUrl: 'https://platform.example', middleUrl: 'https://app.example/relay', testHooks: false }
const OLDER = { ...CURRENT, baseUrl: 'https://old.example' }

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
    expect(await loadSettings({ fetch: fetchImpl, storage: kept })).toEqual(OLDER)
    expect(kept.setItem).not.toHaveBeenCalled()
  })

  it('has no settings on a first start without network', async () => {
    expect(await loadSettings({ fetch: offline, storage: storage() })).toBeNull()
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
    expect(Date.now() - started).toBeGreaterThanOrEqual(KEPT_COPY_WAIT_MS - 50)
    expect(Date.now() - started).toBeLessThan(KEPT_COPY_WAIT_MS + 3000)
    expect(signal?.aborted).toBe(true)
  })
})
