// The download-list refresh as a plain nested scan: the reference that the store's map-based
// `refreshList` is tested and measured against.
import { sameId, takeRow } from '../downloads'
import type { FileInfoRow } from '../downloads'
import type { DownloadRecord } from '../store'

/** The same rules as a plain nested scan: the reference `refreshList` must agree with. */
export function refreshListByScan(list: DownloadRecord[], rows: readonly FileInfoRow[]): void {
  const kept = list.filter((entry) => rows.some((row) => sameId(row.id, entry.id)))
  list.splice(0, list.length, ...kept)
  for (const row of rows) {
    let matched = false
    for (const entry of list) {
      if (!sameId(entry.id, row.id)) continue
      matched = true
      takeRow(entry, row)
    }
    if (!matched) list.push({ ...row })
  }
}
