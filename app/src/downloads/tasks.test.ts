/*
 * Checks what the user learns when the downloader gives up: the cause and reason kept for the
 * record, whether it is tried again unasked, and the dialog for a full storage. Cases commit to
 * the store of a whole engine in which the `download` call is replaced, either by one that fails
 * at once or by one that never answers, so no bytes are fetched. The last case uses the silent one
 * to tie the request for lasting storage to the start of a download.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DownloadOptions, DownloadTask, FilesFailure } from '@/host/files'
import type { Engine } from '@/testing/downloadEngine'
import { pickerItem } from '@/testing/downloadEngine'

afterEach(() => vi.restoreAllMocks())

// The app is loaded afresh for each case, as a launch loads it: its texts are then read under
// the case, so a mutation run sees them tested and not only loaded.
let startEngine: typeof import('@/testing/downloadEngine').startEngine
beforeEach(async () => {
  vi.resetModules()
  ;({ startEngine } = await import('@/testing/downloadEngine'))
})

/** An engine whose downloads all fail with `failure` as soon as they start; `started` counts them. */
async function failingDownloads(failure: FilesFailure): Promise<{ engine: Engine; started: () => number }> {
  const engine = await startEngine({ baseUrl: 'http://127.0.0.1:9' })
  let started = 0
  vi.spyOn(engine.files, 'download').mockImplementation((options: DownloadOptions): DownloadTask => {
    started++
    // Deferred so that the caller already holds the returned task when the failure arrives.
    queueMicrotask(() => options.fail?.(failure))
    return { abort() {}, pause() {} }
  })
  vi.spyOn(console, 'error').mockImplementation(() => {})
  return { engine, started: () => started }
}

const STORAGE_FULL = { title: '提示', content: '存储空间不足，下载已停止。请在“设置”中清理缓存或删除部分已下载的课件后重试。', showCancel: false }

describe('what a failure of the downloader says of a download', () => {
  // The last column counts the retries made without the user: only the network row has one. A
  // failure without a `kind` can still be told as a full storage by its message.
  it.each<[string, FilesFailure, { cause: string; reason: string }, number]>([
    ['a lost connection', { errMsg: 'download failed: socket hang up', kind: 'network' }, { cause: 'network', reason: '网络异常' }, 1],
    ['a full storage', { errMsg: 'quota', kind: 'storage' }, { cause: 'storage', reason: '存储空间不足' }, 0],
    ['a full storage told in its message alone', { errMsg: 'no space left for temp/1.mp4' }, { cause: 'storage', reason: '存储空间不足' }, 0],
    ['a browser that cannot download', { errMsg: 'download could not start: no workers', kind: 'unavailable' }, { cause: 'other', reason: '此浏览器无法下载文件' }, 0],
    ['anything else', { errMsg: 'the file could not be read' }, { cause: 'other', reason: '下载失败' }, 0],
  ])('%s: the row says why, and is tried again on its own %i time(s)', async (_, failure, expected, tries) => {
    const { engine, started } = await failingDownloads(failure)
    engine.store.commit('downLoadVideo', pickerItem({}))
    await vi.waitFor(() => expect(engine.store.state.downloadTasks.v1).toEqual({ phase: 'failed', ...expected }))
    // Five seconds on the engine's timers bring the one retry due after a lost connection; the
    // other rows must stay at their first attempt.
    engine.timers.advance(5_000)
    await flushPromises()
    expect(started()).toBe(1 + tries)
  })

  it('says a full storage once, in a dialog with nothing to cancel, and again after a retry', async () => {
    const { engine } = await failingDownloads({ errMsg: 'quota', kind: 'storage' })
    engine.store.commit('downLoadVideo', pickerItem({}))
    engine.store.commit('downLoadVideo', pickerItem({ id: 'v2', newSourceID: 'res2' }))
    await vi.waitFor(() => expect(engine.store.state.downloadTasks.v2?.phase).toBe('failed'))
    // Gives a second dialog time to appear before the list is compared, since v2 failed for the
    // same cause as v1.
    await flushPromises()
    expect(engine.ui.modals).toEqual([STORAGE_FULL])
    engine.store.commit('retryDownload', 'v1')
    await vi.waitFor(() => expect(engine.ui.modals).toEqual([STORAGE_FULL, STORAGE_FULL]))
  })
})

describe('the browser asked to keep the files', () => {
  it('is asked once a run, when the first download starts', async () => {
    const engine = await startEngine({ baseUrl: 'http://127.0.0.1:9' })
    const persist = vi.spyOn(engine.files, 'persist')
    // Neither succeeds nor fails, so the ask must come from the starts and cannot depend on a
    // download's end.
    vi.spyOn(engine.files, 'download').mockImplementation((): DownloadTask => ({ abort() {}, pause() {} }))
    expect(persist).not.toHaveBeenCalled()
    engine.store.commit('downLoadVideo', pickerItem({}))
    engine.store.commit('downLoadVideo', pickerItem({ id: 'v2', newSourceID: 'res2' }))
    await vi.waitFor(() => expect(engine.files.download).toHaveBeenCalledTimes(2))
    expect(persist).toHaveBeenCalledOnce()
    expect(engine.files.persisted).toBe(true)
    // Lets pending database work finish inside the case that caused it.
    await engine.sqlite.idle()
  })
})
