// The SQL of `fileInfo`, the download records: every statement on the table.
import { DB } from '../common/database'
import { host } from '../host'
import type { SqlValue } from '../host/sqlite'
import { DownloadStatus, type DownloadRecord } from './record'

/** A row of `fileInfo`: one download record, column for column. */
export type FileInfoRow = DownloadRecord

type Fail = (message: string) => void

/** The columns a new record is inserted with, as text or as a number. */
const TEXT = [
  'courseId', 'courseTitle', 'coursePicUrl', 'courseSchool', 'chapterId', 'chapterTitle', 'sectionId', 'sectionTitle',
  'id', 'title', 'resId', 'resTitle',
] as const
const TEXT_AFTER_VIEWER = ['isVideo', 'convertStatus', 'newSourceDIR', 'newSourceID', 'resType', 'pages', 'savedPath'] as const
const SIZES = ['finishSize', 'totalSize', 'finishPage', 'totalPage'] as const

// The columns' affinity stores a number given as text as the number, and the reverse.
function text(value: unknown): SqlValue {
  return value === undefined || value === null ? '' : String(value)
}

function number(value: unknown): SqlValue {
  if (value === undefined || value === null || value === '') return 0
  // Stryker disable next-line ConditionalExpression,LogicalOperator,EqualityOperator,StringLiteral: as above, text that reads as a number is stored as one either way
  return typeof value === 'number' || typeof value === 'string' ? value : Number(value)
}

/**
 * Inserts a record in state 1 with every value bound; a document also carries its study
 * time. Titles with quotes or any other signs are stored as they are.
 */
export function insertRecord(tag: string, item: Partial<DownloadRecord>, withTime: boolean): void {
  const columns: string[] = []
  const args: SqlValue[] = []
  const add = (name: string, value: SqlValue) => (columns.push(`"${name}"`), args.push(value))
  for (const name of TEXT) add(name, text(item[name]))
  add('viewer', (item.viewer ?? null) as SqlValue)
  for (const name of TEXT_AFTER_VIEWER) add(name, text(item[name]))
  for (const name of SIZES) add(name, number(item[name]))
  add('downLoadStatus', DownloadStatus.unfinished)
  if (withTime) add('time', (item.time as unknown) === '' ? null : ((item.time ?? null) as SqlValue))
  host().sqlite.executeSql(
    { name: DB, sql: `insert into fileInfo (${columns.join(', ')}) values (${columns.map(() => '?').join(', ')})`, args },
    () => console.log(tag, `record ${String(item.id)} inserted`),
    (e) => console.error(tag, `inserting record ${String(item.id)} failed:`, e.message),
  )
}

/** Updates every row of a record (the table does not keep ids unique). */
export function updateRecord(
  tag: string,
  id: unknown,
  values: Record<string, SqlValue>,
  success?: () => void,
  fail?: (message: string) => void,
): void {
  const names = Object.keys(values)
  host().sqlite.executeSql(
    {
      name: DB,
      sql: `update fileInfo set ${names.map((n) => `"${n}" = ?`).join(', ')} where "id" = ?`,
      args: [...names.map((n) => values[n]), String(id)],
    },
    success,
    (e) => {
      console.error(tag, `updating record ${String(id)} failed:`, e.message)
      fail?.(e.message)
    },
  )
}

export function selectRecord(id: unknown, success: (rows: FileInfoRow[]) => void, fail: Fail): void {
  host().sqlite.selectSql<FileInfoRow>({ name: DB, sql: 'select * from fileInfo where "id" = ?', args: [String(id)] }, success, (e) => fail(e.message))
}

/** Every record, in table order. */
export function selectAllRecords(success: (rows: FileInfoRow[]) => void, fail: Fail): void {
  host().sqlite.selectSql<FileInfoRow>({ name: DB, sql: 'select * from fileInfo' }, success, (e) => fail(e.message))
}

const marks = (ids: readonly unknown[]) => ids.map(() => '?').join(', ')

/** The records of these ids (every row of each: the table does not keep ids unique). */
export function selectRecordsById(ids: readonly unknown[], success: (rows: FileInfoRow[]) => void, fail: Fail): void {
  host().sqlite.selectSql<FileInfoRow>({ name: DB, sql: `select * from fileInfo where "id" in (${marks(ids)})`, args: ids.map(String) }, success, (e) => fail(e.message))
}

export function deleteRecordsById(ids: readonly unknown[], success: () => void, fail: Fail): void {
  host().sqlite.executeSql({ name: DB, sql: `delete from fileInfo where "id" in (${marks(ids)})`, args: ids.map(String) }, success, (e) => fail(e.message))
}

/** The records of one course. */
export function selectCourseRecords(courseId: string, success: (rows: FileInfoRow[]) => void, fail: Fail): void {
  host().sqlite.selectSql<FileInfoRow>({ name: DB, sql: 'select * from fileInfo where "courseId" = ?', args: [courseId] }, success, (e) => fail(e.message))
}

export function deleteCourseRecords(courseId: string, success: () => void, fail: Fail): void {
  host().sqlite.executeSql({ name: DB, sql: 'delete from fileInfo where "courseId" = ?', args: [courseId] }, success, (e) => fail(e.message))
}

export function deleteAllRecords(success: () => void, fail: Fail): void {
  host().sqlite.executeSql({ name: DB, sql: 'delete from fileInfo' }, success, (e) => fail(e.message))
}

/** The reset of the resume pass: an interrupted record starts again from nothing. */
export const EMPTY_RECORD = { savedPath: '', downLoadStatus: DownloadStatus.unfinished, finishSize: 0, totalSize: 0, finishPage: 0, totalPage: 0 } as const

/** Where the lesson of a record was last seen on this phone, or null when never. */
export function selectLastPosition(id: unknown, success: (position: unknown) => void, fail: Fail): void {
  host().sqlite.selectSql<Pick<FileInfoRow, 'lastPosition'>>(
    { name: DB, sql: 'select "lastPosition" from fileInfo where "id" = ? and "lastPosition" is not null limit 1', args: [String(id)] },
    (rows) => success(rows[0]?.lastPosition ?? null),
    (e) => fail(e.message),
  )
}
