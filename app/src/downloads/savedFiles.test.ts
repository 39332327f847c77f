// The sweep at launch: saved files no record names go, and kept bytes of videos no longer
// unfinished, while a video left unfinished keeps what it received for its next try.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installHost, resetHost } from '../host'
import type { FilesService } from '../host/files'
import { videoPartialKey } from './partialKey'
import { failedKeptBytes, sweepOrphans } from './savedFiles'
import type { FileInfoRow } from './fileInfo'

afterEach(() => {
  resetHost()
  vi.restoreAllMocks()
})

const row = (fields: Partial<FileInfoRow>) => fields as FileInfoRow
const ROWS = [
  row({ id: 'v1', viewer: 2, downLoadStatus: 1, savedPath: '' }),
  row({ id: 'v2', viewer: 2, downLoadStatus: 2, savedPath: 'saved/v2.mp4' }),
  row({ id: 'd1', viewer: 1, downLoadStatus: 1, savedPath: '["saved/d1_0.jpg",""]' }),
  row({ id: 'v3', viewer: 2, downLoadStatus: 0, savedPath: '' }),
]

describe('the sweep at launch', () => {
  it('removes what no record names and keeps the bytes of unfinished videos alone', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const removed: string[] = []
    const discarded: string[] = []
    installHost({
      files: {
        remove: (path: string) => void removed.push(path),
        discardPartial: (key: string) => void discarded.push(key),
      } as unknown as FilesService,
    })
    const saved = ['saved/v2.mp4', 'saved/d1_0.jpg', 'saved/orphan.jpg', 'saved/v1.mp4'].map((path) => ({ path, size: 1, createTime: 0 }))
    const kept = ['v1', 'v2', 'd1', 'v3', 'gone'].map((id) => ({ key: videoPartialKey(id), size: 1, received: 1 }))
    sweepOrphans(ROWS, saved as never, kept)
    expect(removed).toEqual(['saved/orphan.jpg', 'saved/v1.mp4'])
    expect(discarded).toEqual(['v2', 'd1', 'v3', 'gone'].map(videoPartialKey))
  })
})

describe('the bytes failed downloads still keep', () => {
  const entries = [
    { id: 'd1', viewer: 1, savedPath: '["saved/d1_0.jpg","saved/d1_1.jpg"]' },
    { id: 'v1', viewer: 2, savedPath: '' },
    { id: 'd2', viewer: 1, savedPath: '["saved/d2_0.jpg"]' },
    { id: 'v2', viewer: 2, savedPath: 'saved/v2.mp4' },
  ]
  const store = (failed: string[]) => ({
    state: { downloadFile: entries, downloadTasks: Object.fromEntries(failed.map((id) => [id, { phase: 'failed' }])) },
  })
  const SAVED = [
    { path: 'saved/d1_0.jpg', size: 100 },
    { path: 'saved/d1_1.jpg', size: 50 },
    { path: 'saved/d2_0.jpg', size: 7 },
    { path: 'saved/v2.mp4', size: 5000 },
  ]
  const KEPT = [
    { key: videoPartialKey('v1'), size: 1000, received: 400 },
    { key: videoPartialKey('v2'), size: 999, received: 999 },
  ]
  type Listing = 'ok' | 'fails'

  it.each<[string, string[], Listing, Listing, number]>([
    ['none failed', [], 'ok', 'ok', 0],
    ['a document\'s saved pages and a video\'s kept bytes', ['d1', 'v1'], 'ok', 'ok', 150 + 1000],
    ['the pages alone when the kept bytes cannot be listed', ['d1', 'v1'], 'ok', 'fails', 150],
    ['nothing when the saved files cannot be listed', ['d1', 'v1'], 'fails', 'ok', 0],
  ])('%s', async (_name, failed, saved, kept, bytes) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    installHost({
      timers: { soon: (fn: () => void) => queueMicrotask(fn) } as never,
      files: {
        list: (ok: (files: unknown[]) => void, fail: (failure: { errMsg: string }) => void) => (saved === 'ok' ? ok(SAVED) : fail({ errMsg: 'no list' })),
        listPartial: (ok: (files: unknown[]) => void, fail: (failure: { errMsg: string }) => void) => (kept === 'ok' ? ok(KEPT) : fail({ errMsg: 'no list' })),
      } as unknown as FilesService,
    })
    expect(await new Promise((resolve) => failedKeptBytes(store(failed) as never, resolve))).toBe(bytes)
  })
})
