// The search history in the local database: added to on every search, read five newest first.
import { deleteAllSearches, insertSearch, selectNewestSearches } from '@/store'

const NEWEST = 5

export interface HistoryEntry {
  serrchText: string
}

const logFailure = (what: string) => (message: string) => console.error(`[search] history ${what} failed`, message)

export function addHistory(text: string): void {
  insertSearch(text, logFailure('add'))
}

export function readHistory(success: (entries: HistoryEntry[]) => void, count = NEWEST): void {
  selectNewestSearches(count, (rows) => success(rows.map((row) => ({ serrchText: String(row.serrchText ?? '') }))), logFailure('read'))
}

export function clearHistory(success: () => void): void {
  deleteAllSearches(success, logFailure('clear'))
}

/** A chosen suggestion goes into the history unless an entry on show already contains it. */
export function addsSuggestion(shown: readonly HistoryEntry[], text: string): boolean {
  return !shown.some((entry) => entry.serrchText.includes(text))
}
