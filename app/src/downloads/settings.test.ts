// The download switches as the key-value store keeps them across launches.
import { afterEach, describe, expect, it } from 'vitest'
import { installHost, resetHost } from '../host'
import type { StorageService } from '../host/storage'
import { createMemoryStorage } from '../testing/memory/storage'
import { changeDownloadSettings, readDownloadSettings } from './settings'

// Drops the host a case installed, so the storage of one case cannot answer the reads of the next.
afterEach(() => resetHost())

const OFF = { wifiOnly: false, autoNext: false, autoClean: false }

describe('reading the switches', () => {
  // A switch counts as on only when the kept value is exactly `true`: the text 'true' and the
  // number 1 are truthy, yet read as off.
  it.each([
    ['never set', undefined, OFF],
    ['kept', { wifiOnly: true, autoNext: false, autoClean: true }, { wifiOnly: true, autoNext: false, autoClean: true }],
    ['kept in part', { autoNext: true }, { ...OFF, autoNext: true }],
    ['kept as text, not a switch', { wifiOnly: 'true', autoNext: 1 }, OFF],
    ['something else under the key', 'on', OFF],
    ['null under the key', null, OFF],
  ])('%s', (_name, kept, settings) => {
    const storage = createMemoryStorage()
    // The 'never set' row skips the write, so the read meets a missing key.
    if (kept !== undefined) storage.set('downloadSettings', kept)
    installHost({ storage })
    expect(readDownloadSettings()).toEqual(settings)
  })

  it('reads all off from a store that cannot be read', () => {
    installHost({ storage: { get: () => { throw new Error('no storage') } } as unknown as StorageService })
    expect(readDownloadSettings()).toEqual(OFF)
  })
})

describe('changing the switches', () => {
  it('changes the ones given, keeps the rest, and keeps them all for the next launch', () => {
    const storage = createMemoryStorage()
    installHost({ storage })
    // Holds one switch alone, so the other two must be filled in from the defaults; 'yes' is no
    // boolean and is passed over, which leaves autoClean at false.
    const state = { downloadSettings: { wifiOnly: true } as typeof OFF }
    changeDownloadSettings(state, { autoNext: true, autoClean: 'yes' as never })
    expect(state.downloadSettings).toEqual({ wifiOnly: true, autoNext: true, autoClean: false })
    expect(storage.get('downloadSettings')).toEqual({ wifiOnly: true, autoNext: true, autoClean: false })
    changeDownloadSettings(state, { wifiOnly: false })
    // Read back from the store, not from `state`: a switch turned off is written as false, and
    // autoNext survives from the first change.
    expect(readDownloadSettings()).toEqual({ wifiOnly: false, autoNext: true, autoClean: false })
  })
})
