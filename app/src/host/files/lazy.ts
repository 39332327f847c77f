// The files service whose downloader and saved-file store load on their first use: the launch
// and the login touch no file, and their first load is kept free of the downloader's code.
import { lazyPart, notLoaded } from '../lazy'
import type { BrowserFilesOptions } from './browser'
import type { DownloadTask, FilesFailure, FilesService } from './types'

export interface LazyFiles extends FilesService {
  /** Loads the service's code now, before it is needed. */
  prepare(): void
}

export function createLazyFiles(options: BrowserFilesOptions = {}): LazyFiles {
  const part = lazyPart(async () => (await import('./browser')).createBrowserFiles(options))
  /** Runs `call` once the service is there; a load that fails answers `fail` as the call would. */
  const later = (call: (files: FilesService) => void, fail: ((failure: FilesFailure) => void) | undefined) => {
    if (part.current) return call(part.current)
    part.ready().then(call, (e: unknown) => {
      const errMsg = notLoaded('files', e)
      console.error('[files]', errMsg)
      fail?.({ errMsg, kind: 'network' })
    })
  }

  return {
    prepare: () => void part.ready().catch(() => {}),
    download(options) {
      if (part.current) return part.current.download(options)
      // stopped before the downloader came: the task fails as an aborted one does, with its
      // kept bytes left as they are
      let task: DownloadTask | undefined
      let stopped: 'abort' | 'pause' | undefined
      later((files) => {
        if (stopped) return options.fail?.({ errMsg: 'download aborted', kind: 'aborted' })
        task = files.download(options)
      }, options.fail)
      const stop = (how: 'abort' | 'pause') => {
        if (task) return task[how]()
        stopped ??= how
      }
      return { abort: () => stop('abort'), pause: () => stop('pause') }
    },
    save: (tempPath, success, fail, name) => later((f) => f.save(tempPath, success, fail, name), fail),
    size: (path, success, fail) => later((f) => f.size(path, success, fail), fail),
    list: (success, fail) => later((f) => f.list(success, fail), fail),
    remove: (path, success, fail) => later((f) => f.remove(path, success, fail), fail),
    objectUrl: (path, success, fail) => later((f) => f.objectUrl(path, success, fail), fail),
    // an address handed out came from the loaded service
    revokeObjectUrl: (url) => part.current?.revokeObjectUrl(url),
    listPartial: (success, fail) => later((f) => f.listPartial(success, fail), fail),
    keptPartial: (key, url, success, fail) => later((f) => f.keptPartial(key, url, success, fail), fail),
    joinPartial: (key, url, from, bytes, meta, success, fail) => later((f) => f.joinPartial(key, url, from, bytes, meta, success, fail), fail),
    discardPartial: (key, success, fail) => later((f) => f.discardPartial(key, success, fail), fail),
    persist: (success, fail) => later((f) => f.persist(success, fail), fail),
    estimate: (success, fail) => later((f) => f.estimate(success, fail), fail),
    remoteSize: (url, success, fail) => later((f) => f.remoteSize(url, success, fail), fail),
    // nothing runs before the downloader has come
    wake: () => part.current?.wake(),
  }
}
