// The disk use that "清理缓存" shows: what the saved-file store holds (downloaded videos and
// page images, and an update package if one was saved).
import { host } from '@/host'
import type { SavedFile } from '@/host/files'

export function totalSize(files: readonly SavedFile[]): number {
  return files.reduce((sum, file) => sum + (Number.isFinite(file.size) ? file.size : 0), 0)
}

/** Lists the saved files and hands over their total size; a failed listing is logged and answers nothing. */
export function readDiskUse(success: (bytes: number) => void): void {
  host().files.list(
    (files) => success(totalSize(files)),
    (e) => console.error('[settings] listing the saved files failed', e.errMsg),
  )
}

const UNITS = ['B', 'KB', 'MB', 'GB'] as const

/** A byte count as size text: two decimals and its unit, "00" decimals dropped. */
export function sizeText(bytes: number): string {
  let value = bytes > 0 ? bytes : 0
  let unit = 0
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024
    unit++
  }
  return value.toFixed(2).replace(/\.00$/, '') + UNITS[unit]
}
