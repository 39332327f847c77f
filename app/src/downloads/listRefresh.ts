import type { FileInfoRow } from './fileInfo'
import { isComplete, isVideo, type DownloadRecord } from './record'

/** What an entry takes from its row at a refresh; a running video keeps its live byte counts. */
export function takeRow(entry: DownloadRecord, row: FileInfoRow): void {
  entry.downLoadStatus = row.downLoadStatus
  if (isVideo(row)) {
    if (!isComplete(row)) return
    entry.finishSize = row.finishSize
    entry.totalSize = row.totalSize
    entry.savedPath = row.savedPath
  } else {
    entry.finishPage = row.finishPage
    entry.totalPage = row.totalPage
    entry.totalSize = row.totalSize
    entry.savedPath = row.savedPath
  }
}

/**
 * Brings the download list in line with the rows of `fileInfo`, in place: entries without a
 * row leave, matching entries take their row's values, rows new to the list are appended in
 * table order. Entries and rows meet through a map, so thousands of records stay cheap.
 */
export function refreshList(list: DownloadRecord[], rows: readonly FileInfoRow[]): void {
  const rowIds = new Set<string>()
  for (const row of rows) rowIds.add(String(row.id))
  let kept = 0
  for (let i = 0; i < list.length; i++) {
    const entry = list[i]
    if (!rowIds.has(String(entry.id))) continue
    if (kept !== i) list[kept] = entry
    kept++
  }
  if (kept !== list.length) list.length = kept

  const entriesOf = new Map<string, DownloadRecord[]>()
  for (const entry of list) {
    const key = String(entry.id)
    const same = entriesOf.get(key)
    if (same) same.push(entry)
    else entriesOf.set(key, [entry])
  }
  for (const row of rows) {
    const key = String(row.id)
    const entries = entriesOf.get(key)
    if (entries) {
      for (const entry of entries) takeRow(entry, row)
    } else {
      const entry: DownloadRecord = { ...row }
      list.push(entry)
      // A later row with the same id meets the entry just appended, as it would in the list.
      entriesOf.set(key, [list[list.length - 1]])
    }
  }
}
