// The sweep at launch: saved files no record names go, and kept bytes of videos no longer
// unfinished, while a video left unfinished keeps what it received for its next try.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installHost, resetHost } from '../host'
import type { FilesService } from '../host/files'
import { videoPartialKey } from './partialKey'
import { sweepOrphans } from './savedFiles'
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
