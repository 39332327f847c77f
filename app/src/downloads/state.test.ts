// What a new store's download engine starts from: nothing asked of the browser yet, and the
// addresses its videos come from.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { bodyOf, pickerItem, startEngine, startMediaServer, type MediaServer } from '../testing/downloadEngine'

let media: MediaServer
beforeAll(async () => (media = await startMediaServer()))
afterAll(() => media.close())
afterEach(() => vi.restoreAllMocks())

describe('a new run of the app', () => {
  it('asks the browser to keep its files at its first download, and not before', async () => {
    const video = '/video_new/mp4/sd/c1/res1.mp4'
    media.handle((req, res) => (req.url === video ? void res.writeHead(200, { 'Content-Length': 100 }).end(bodyOf(video, 100)) : false))
    const e = await startEngine({ baseUrl: media.url })
    // Spied on without a replacement, so the engine's own method still runs and `persisted` can be
    // checked at the end.
    const persist = vi.spyOn(e.files, 'persist')
    e.store.commit('asyncStoreFileInfo', true)
    await e.sqlite.idle()
    // Checked once the database work is done, so an ask set off by the commit above would have
    // shown.
    expect(persist).not.toHaveBeenCalled()
    e.store.commit('downLoadVideo', pickerItem({}))
    await vi.waitFor(async () => expect((await e.rows())[0]?.downLoadStatus).toBe(2))
    // Starts after the first record has reached state 2, so asking once must hold for downloads
    // one after another, not just side by side.
    e.store.commit('downLoadVideo', pickerItem({ id: 'v2' }))
    await vi.waitFor(async () => expect((await e.rows())[1]?.downLoadStatus).toBe(2))
    expect(persist).toHaveBeenCalledOnce()
    expect(e.files.persisted).toBe(true)
  })
})
