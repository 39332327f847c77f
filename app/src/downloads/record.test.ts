/*
 * Feeds hand-made rows to the helpers that tell what a record is and which files it names, with no
 * database or engine behind them. Values come both as numbers and as text, since a row may carry
 * either.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { isComplete, isVideo, savedPaths } from './record'

afterEach(() => vi.restoreAllMocks())

describe('the files a record names', () => {
  it('takes a video file, every page of a document, and nothing of records without files or with a broken list', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const rows = [
      { viewer: 2, savedPath: 'saved/v1.mp4' },
      { viewer: 1, savedPath: JSON.stringify(['saved/p0.jpg', 'saved/p1.jpg']) },
      { viewer: 2, savedPath: '' },
      { viewer: 2, savedPath: null },
      { viewer: 1, savedPath: '' },
      { viewer: 1, savedPath: JSON.stringify({ 0: 'saved/x.jpg' }) },
      { viewer: 1, savedPath: '[not json' },
      { viewer: '2', savedPath: 'saved/v2.mp4' },
      { viewer: 1, savedPath: JSON.stringify(['saved/q0.jpg', '']) },
    ]
    // The object and the unparsable text each log an error and add nothing. The last row's empty
    // page is dropped from its list, so only `saved/q0.jpg` remains of it.
    expect(rows.flatMap(savedPaths)).toEqual(['saved/v1.mp4', 'saved/p0.jpg', 'saved/p1.jpg', 'saved/v2.mp4', 'saved/q0.jpg'])
  })

  it.each([
    [{ viewer: 2 }, true], [{ viewer: '2' }, true], [{ viewer: 1 }, false], [{ viewer: null }, false], [{}, false],
  ])('%o is a video: %s', (row, video) => expect(isVideo(row)).toBe(video))

  it.each([[2, true], ['2', true], [1, false], [0, false]])('downLoadStatus %o is complete: %s', (status, done) => {
    expect(isComplete({ downLoadStatus: status })).toBe(done)
  })
})
