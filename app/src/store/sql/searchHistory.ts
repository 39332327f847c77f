// The SQL of `searchHistory`: the searches made, newest last in table order.
import { host } from '../../host'
import { DB } from '../../common/database'

/** A row of `searchHistory` (the column's name is the table's own). */
export interface SearchHistoryRow {
  liteId: number
  serrchText: string | null
}

type Fail = (message: string) => void

export function insertSearch(text: string, fail: Fail): void {
  host().sqlite.executeSql({ name: DB, sql: 'insert into searchHistory (serrchText) values (?)', args: [text] }, undefined, (e) => fail(e.message))
}

/** The `count` newest searches, newest first. */
export function selectNewestSearches(count: number, success: (rows: Pick<SearchHistoryRow, 'serrchText'>[]) => void, fail: Fail): void {
  host().sqlite.selectSql<Pick<SearchHistoryRow, 'serrchText'>>(
    { name: DB, sql: 'select serrchText from searchHistory order by liteId desc limit ?', args: [count] },
    success,
    (e) => fail(e.message),
  )
}

export function deleteAllSearches(success: (() => void) | undefined, fail: Fail): void {
  host().sqlite.executeSql({ name: DB, sql: 'delete from searchHistory' }, success, (e) => fail(e.message))
}
