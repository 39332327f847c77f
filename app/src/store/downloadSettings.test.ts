/*
 * Checks how the download switches survive a restart through the host's storage. Each store made
 * here reads the kept switches while it is created, so creating another one over the same storage
 * stands for the next launch of the app.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installHost, resetHost } from '../host'
import type { StorageService } from '../host/storage'
import { createMemoryStorage } from '../testing/memory/storage'
import { createStore } from '.'
import { DOWNLOAD_SETTINGS_KEY } from '../downloads'

let storage: StorageService
// Fresh storage for each test, or switches kept by one would be read by the next.
beforeEach(() => {
  resetHost()
  storage = createMemoryStorage()
  installHost({ storage })
})

const newStore = () => createStore({ baseUrl: 'b', middleUrl: 'm' })
const OFF = { wifiOnly: false, autoNext: false, autoClean: false }

describe('the download switches', () => {
  it('start off on a new phone, and a switch turned on is on again at the next start, the others as they were', () => {
    expect(newStore().state.downloadSettings).toEqual(OFF)
    newStore().commit('setDownloadSettings', { autoClean: true })
    const next = newStore()
    expect(next.state.downloadSettings).toEqual({ ...OFF, autoClean: true })
    // Only the named switches change: autoClean goes back off, wifiOnly comes on, and autoNext
    // keeps its false.
    next.commit('setDownloadSettings', { wifiOnly: true, autoClean: false })
    expect(newStore().state.downloadSettings).toEqual({ ...OFF, wifiOnly: true })
  })

  // Only a real true counts as on; the text 'true' and the number 1 both read as off.
  it.each([
    ['text', 'on'],
    ['a list', [true, true, true]],
    ['values that are not true', { wifiOnly: 'true', autoNext: 1, autoClean: null }],
  ])('read %s kept under the key as every switch off', (_, kept) => {
    storage.set(DOWNLOAD_SETTINGS_KEY, kept)
    expect(newStore().state.downloadSettings).toEqual(OFF)
  })

  it('leaves the cache quality and the mobile-data reminder to start afresh', () => {
    const store = newStore()
    store.commit('setDownloadSettings', { wifiOnly: true })
    store.commit('setCatchType', 'vhd')
    store.commit('setWifiRemind', 0)
    expect(newStore().state).toMatchObject({ cacheType: 'sd', wifiRemind: 1, downloadSettings: { wifiOnly: true } })
  })
})
