// The SQL of `loginUser`: the one remembered user the login leaves for the next launch.
import { host } from '../../host'
import { DB } from '../../common/database'

/** A row of `loginUser`. */
export interface LoginUserRow {
  username: string
  password: string
  xsid: string
  /** The user record as JSON text. */
  data: string
}

type Fail = (message: string) => void

/** The first row, or null without one. */
export function selectLoginUser(success: (row: LoginUserRow | null) => void, fail: Fail): void {
  host().sqlite.selectSql<LoginUserRow>({ name: DB, sql: 'select * from loginUser' }, (rows) => success(rows[0] ?? null), (e) => fail(e.message))
}

export function deleteLoginUser(success: (() => void) | undefined, fail: Fail): void {
  host().sqlite.executeSql({ name: DB, sql: 'delete from loginUser' }, success, (e) => fail(e.message))
}

export function insertLoginUser(row: LoginUserRow, fail: Fail): void {
  host().sqlite.executeSql(
    { name: DB, sql: 'insert into loginUser (username, password, xsid, data) values (?, ?, ?, ?)', args: [row.username, row.password, row.xsid, row.data] },
    undefined,
    (e) => fail(e.message),
  )
}
