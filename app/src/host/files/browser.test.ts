/*
 * Checks that the files service turns missing platform parts and a malformed path into a call of
 * the fail callback. One service is shared by the tests, and its `spawn` throws, which only the
 * download case depends on. `console.error` is silenced because the store calls log a failure
 * before passing it on.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBrowserFiles } from './browser'
import { UNAVAILABLE } from './opfs'
import type { FilesFailure, FilesService } from './types'

// Node has neither OPFS nor workers: what a browser lacking them would get.
describe('browser files without the platform parts', () => {
  // The success callbacks do nothing, so a call that succeeded would leave this promise pending
  // and the test would end by timeout.
  const failure = (act: (fail: (f: FilesFailure) => void) => void) => new Promise<string>((resolve) => act((f) => resolve(f.errMsg)))
  const files: FilesService = createBrowserFiles({
    spawn: () => {
      throw new Error('Worker is not defined')
    },
  })

  it.each([
    ['list', (fail: (f: FilesFailure) => void) => files.list(() => {}, fail)],
    ['size', (fail: (f: FilesFailure) => void) => files.size('saved/a.mp4', () => {}, fail)],
    ['save', (fail: (f: FilesFailure) => void) => files.save('temp/a.mp4', () => {}, fail)],
    ['remove', (fail: (f: FilesFailure) => void) => files.remove('saved/a.mp4', () => {}, fail)],
    ['objectUrl', (fail: (f: FilesFailure) => void) => files.objectUrl('saved/a.mp4', () => {}, fail)],
  ])('%s says the store is unavailable', async (_name, act) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(await failure(act)).toBe(UNAVAILABLE)
  })

  it('fails a download clearly when its worker cannot start', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const errMsg = await failure((fail) => files.download({ url: 'http://127.0.0.1:1/a.mp4', success: () => {}, fail }))
    expect(errMsg).toBe('the downloader is unavailable: Worker is not defined')
  })

  it('refuses a path it did not make', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // The path is parsed before a folder is opened, so this message wins over UNAVAILABLE.
    expect(await failure((fail) => files.remove('saved/../../db', () => {}, fail))).toBe('not a file path: "saved/../../db"')
  })
})
