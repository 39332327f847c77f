// The search history in the local database: added to on every search, read five newest first.
import { host } from '@/host'
import { DB } from '@/store/database'

export const NEWEST = 5

export interface HistoryEntry {
  serrchText: string
}

const logFailure = (what: string) => (e: { message: string }) => console.error(`[search] history ${what} failed`, e.message)

export function addHistory(text: string): void {
  host().sqlite.executeSql({ name: DB, sql: 'insert into searchHistory (serrchText) values (?)', args: [text] }, undefined, logFailure('add'))
}

export function readHistory(success: (entries: HistoryEntry[]) => void, count = NEWEST): void {
  host().sqlite.selectSql(
    { name: DB, sql: 'select serrchText from searchHistory order by liteId desc limit ?', args: [count] },
    (rows) => success(rows.map((row) => ({ serrchText: String(row.serrchText ?? '') }))),
    logFailure('read'),
  )
}

export function clearHistory(success: () => void): void {
  host().sqlite.executeSql({ name: DB, sql: 'delete from searchHistory' }, success, logFailure('clear'))
}

/** A chosen suggestion goes into the history unless an entry on show already contains it. */
export function addsSuggestion(shown: readonly HistoryEntry[], text: string): boolean {
  return !shown.some((entry) => entry.serrchText.includes(text))
}
