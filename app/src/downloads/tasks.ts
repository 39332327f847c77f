// The live state of each download beside its record: waiting, running or failed with a
// reason the user can read. Rows stay in state 1 while a download is unfinished; this is
// what tells a queued row, a running one and a failed one apart.
import { host } from '../host'
import type { FilesFailure } from '../host/files'
import { scheduleRetry } from './retry'
import type { DownloadRecord } from './record'
import type { DownloadsStore as Store, Failure, TaskState } from './types'

export const REASONS = {
  network: '网络异常',
  server: '平台暂时无法提供该文件',
  storage: '存储空间不足',
  missing: '平台上找不到该文件',
  lost: '文件已丢失，请重新下载',
  unavailable: '此浏览器无法下载文件',
} as const

export const STORAGE_FULL = '存储空间不足，下载已停止。请在“设置”中清理缓存或删除部分已下载的课件后重试。'

const key = (id: unknown) => String(id)

export function taskOf(store: Pick<Store, 'state'>, id: unknown): TaskState | undefined {
  return store.state.downloadTasks[key(id)]
}

export function setTask(store: Store, id: unknown, task: TaskState): void {
  store.state.downloadTasks[key(id)] = task
}

export function clearTask(store: Store, id: unknown): void {
  delete store.state.downloadTasks[key(id)]
}

/** What an HTTP status other than 200 says of a download: 404 and 410 mean the platform has no such file. */
export function statusFailure(statusCode: number): Failure {
  if (statusCode === 404 || statusCode === 410) return { cause: 'missing', reason: REASONS.missing }
  // A busy or restarting platform is tried again like a lost connection.
  if (statusCode >= 500 || statusCode === 408 || statusCode === 429) return { cause: 'network', reason: REASONS.server }
  return { cause: 'other', reason: `下载失败（HTTP ${statusCode}）` }
}

export const INCOMPLETE = { cause: 'network', reason: '下载的文件不完整' } as const satisfies Failure

/** What a failure of the downloader or the saved-file store says. */
export function filesFailure(failure: FilesFailure): Failure {
  if (failure.kind === 'network') return { cause: 'network', reason: REASONS.network }
  if (failure.kind === 'storage' || /^no space left/.test(failure.errMsg)) return { cause: 'storage', reason: REASONS.storage }
  if (failure.kind === 'unavailable') return { cause: 'other', reason: REASONS.unavailable }
  return { cause: 'other', reason: '下载失败' }
}

/** Says once that the storage is full; a retry or a finished download lets it be said again. */
function warnStorageFull(store: Store): void {
  if (store.downloads.storageWarned) return
  store.downloads.storageWarned = true
  host().ui.showModal({ title: '提示', content: STORAGE_FULL, showCancel: false })
}

export function storageWarningServed(store: Store): void {
  store.downloads.storageWarned = false
}

/** Marks a download failed; a network failure is tried again on its own. */
export function failTask(store: Store, id: unknown, failure: Failure): void {
  setTask(store, id, { phase: 'failed', ...failure })
  if (failure.cause === 'storage') warnStorageFull(store)
  if (failure.cause === 'network') scheduleRetry(store, id)
}

/**
 * The bytes a record holds as cached, the one sum the cached page and the settings page
 * show: a failed record counts nothing; any other counts its `totalSize` (for a running
 * video, the bytes expected).
 */
export function cachedSize(store: Pick<Store, 'state'>, record: Pick<DownloadRecord, 'id' | 'totalSize'>): number {
  if (taskOf(store, record.id)?.phase === 'failed') return 0
  return Number(record.totalSize) || 0
}

export function cachedTotal(store: Pick<Store, 'state'>, list: readonly Pick<DownloadRecord, 'id' | 'totalSize'>[]): number {
  return list.reduce((sum, record) => sum + cachedSize(store, record), 0)
}

/** Asks once per run that the browser keep the app's files, when a first download starts. */
export function askPersistence(store: Store): void {
  if (store.downloads.persistenceAsked) return
  store.downloads.persistenceAsked = true
  host().files.persist(
    (kept) => console.log('[downloads]', kept ? 'storage is persistent' : 'the browser may clear the storage under pressure'),
    (failure) => console.error('[downloads] asking for persistent storage failed:', failure.errMsg),
  )
}
