// The end of a file's download: saved and measured, and taken only when it is as long as the
// reply announced.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installHost, resetHost } from '../host'
import type { FilesFailure, FilesService } from '../host/files'
import { keepFile } from './completeFile'
import { filesFailure, INCOMPLETE } from './tasks'
import type { Failure } from './types'

afterEach(() => {
  resetHost()
  vi.restoreAllMocks()
})

type Outcome = { kept: [string, number] } | { failed: Failure } | { notSaved: FilesFailure }

/** A saved-file store whose save and size answer as told; what it removed. */
function files(size: number | FilesFailure, save: string | FilesFailure = 'saved/v1.mp4') {
  const removed: string[] = []
  installHost({
    files: {
      save: (_temp: string, ok: (path: string) => void, fail: (failure: FilesFailure) => void) => (typeof save === 'string' ? ok(save) : fail(save)),
      size: (_path: string, ok: (size: number) => void, fail: (failure: FilesFailure) => void) => (typeof size === 'number' ? ok(size) : fail(size)),
      remove: (path: string) => void removed.push(path),
    } as unknown as FilesService,
  })
  return removed
}

const keep = (expected: number | undefined, notSaved?: (failure: FilesFailure) => void) =>
  new Promise<Outcome>((resolve) =>
    keepFile('[test]', 'the video', 'temp/1', expected, (path, size) => resolve({ kept: [path, size] }), (failure) => resolve({ failed: failure }), notSaved),
  )

describe('a file fetched to its end', () => {
  it.each<[string, number, number | undefined, boolean]>([
    ['as long as announced', 1000, 1000, true],
    ['a byte short', 999, 1000, false],
    ['a byte over', 1001, 1000, false],
    ['with no length announced', 1234, undefined, true],
    ['with a length the reply did not know', 1234, -1, true],
    ['empty, as announced', 0, 0, true],
    ['not empty, though announced empty', 5, 0, false],
  ])('%s: kept %s', async (_name, size, expected, whole) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const removed = files(size)
    const outcome = await keep(expected)
    expect(outcome).toEqual(whole ? { kept: ['saved/v1.mp4', size] } : { failed: INCOMPLETE })
    expect(removed).toEqual(whole ? [] : ['saved/v1.mp4'])
  })

  it('fails as the store tells when the saved file cannot be measured', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const failure = { errMsg: 'no space left on device' } as FilesFailure
    files(failure)
    expect(await keep(1000)).toEqual({ failed: filesFailure(failure) })
  })

  it.each([
    ['says what the store tells by default', undefined],
    ['hands the failure to the caller that asks for it', (failure: FilesFailure) => failure],
  ])('when the file cannot be saved, %s', async (_name, own) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const failure = { errMsg: 'quota exceeded', kind: 'storage' } as FilesFailure
    files(1000, failure)
    const outcome = await new Promise<Outcome>((resolve) =>
      keepFile('[test]', 'the video', 'temp/1', 1000, (path, size) => resolve({ kept: [path, size] }), (f) => resolve({ failed: f }), own && ((f) => resolve({ notSaved: own(f) }))),
    )
    expect(outcome).toEqual(own ? { notSaved: failure } : { failed: filesFailure(failure) })
  })
})
