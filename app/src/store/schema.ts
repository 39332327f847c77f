/** The tables of `courseFile` at schema version 1.7.0: those of 1.4.0 and the columns below. */
export const SCHEMA_VERSION = '1.7.0'

/** `fileInfo` columns in table order. */
const FILE_INFO_COLUMNS: readonly (readonly [name: string, type: string])[] = [
  ['liteId', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
  ['courseId', 'TEXT'],
  ['courseTitle', 'TEXT'],
  ['coursePicUrl', 'TEXT'],
  ['courseSchool', 'TEXT'],
  ['chapterId', 'TEXT'],
  ['chapterTitle', 'TEXT'],
  ['sectionId', 'TEXT'],
  ['sectionTitle', 'TEXT'],
  ['key', 'TEXT'],
  ['id', 'TEXT'],
  ['title', 'TEXT'],
  ['resId', 'TEXT'],
  ['resTitle', 'TEXT'],
  ['viewer', 'INTEGER'],
  ['isVideo', 'TEXT'],
  ['convertStatus', 'TEXT'],
  ['newSourceDIR', 'TEXT'],
  ['newSourceID', 'TEXT'],
  ['resType', 'TEXT'],
  ['pages', 'TEXT'],
  ['savedPath', 'TEXT'],
  ['downLoadStatus', 'BIGINT'],
  ['finishSize', 'BIGINT'],
  ['totalSize', 'BIGINT'],
  ['finishPage', 'TINYINT'],
  ['totalPage', 'BIGINT'],
  ['time', 'INTEGER'],
]

const KEY = '"liteId" INTEGER PRIMARY KEY AUTOINCREMENT'
const columns = (list: readonly (readonly [string, string])[]) => list.map(([name, type]) => `"${name}" ${type}`).join(', ')

export const CREATE = {
  versionHistory: 'create table if not exists versionHistory ("Id" INTEGER, "version" TEXT)',
  fileInfo: `create table if not exists fileInfo (${columns(FILE_INFO_COLUMNS)})`,
  searchHistory: `create table if not exists searchHistory (${KEY}, "serrchText" TEXT)`,
  loginUser: `create table if not exists loginUser (${KEY}, "username" TEXT, "password" TEXT, "xsid" TEXT, "data" TEXT)`,
  videoRecord: `create table if not exists videoRecord (${KEY}, "id" TEXT, "curTime" TEXT)`,
  videoState: `create table if not exists videoState (${KEY}, "id" TEXT)`,
  fileState: `create table if not exists fileState (${KEY}, "id" TEXT)`,
} as const

export const ADD_TIME_COLUMN = 'alter table fileInfo add column "time" INTEGER'

/** The waiting learning reports: each belongs to the user who made it. */
const REPORT_TABLES = ['videoRecord', 'videoState', 'fileState'] as const

/**
 * What 1.5.0 adds to 1.4.0: when a lesson's completion was last reported (milliseconds since
 * the epoch, on its download record), and the owner (the user record's `username`) of each
 * waiting report. Reports kept before owners were are the remembered user's.
 */
export const ADDED_IN_150: readonly (readonly [sql: string, what: string])[] = [
  ['alter table fileInfo add column "watchedAt" INTEGER', 'watchedAt added to fileInfo'],
  ...REPORT_TABLES.flatMap((table) => [
    [`alter table ${table} add column "owner" TEXT`, `owner added to ${table}`] as const,
    [
      `update ${table} set "owner" = (select case when json_valid("data") then json_extract("data", '$.username') end from loginUser order by "liteId" limit 1) where "owner" is null`,
      `${table} given to the remembered user`,
    ] as const,
  ]),
]

/**
 * What 1.6.0 adds to 1.5.0: where the lesson of a download record was last seen on this phone
 * (a video's seconds, a document's page from 0), so an offline visit starts there without
 * asking the platform; it goes with the record.
 */
export const ADDED_IN_160: readonly (readonly [sql: string, what: string])[] = [
  ['alter table fileInfo add column "lastPosition" REAL', 'lastPosition added to fileInfo'],
]

/**
 * What 1.7.0 adds to 1.6.0: when a video was watched to its end (its last seconds played through)
 * or a document studied, milliseconds since the epoch. The download switches go by it. The
 * `watchedAt` of 1.5.0 was written at the platform's completion report (30 s of play) and is no
 * longer read, so no lesson is cleaned on its word after the upgrade.
 */
export const ADDED_IN_170: readonly (readonly [sql: string, what: string])[] = [
  ['alter table fileInfo add column "watchedToEndAt" INTEGER', 'watchedToEndAt added to fileInfo'],
]
