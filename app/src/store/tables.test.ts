/*
 * Runs the initTables mutation on databases in different starting states and checks the statements
 * issued, the resulting schema and the rows that survive. The branches table pairs a fixture,
 * built from old schemas, with the expected statements and rows, and the same group of tests runs
 * on each entry. Expected statements are nested lists, so an older start includes the steps of the
 * newer versions. A wrapper around the in-memory database notes how many requests had been issued
 * when a statement answered, which shows that a branch is issued in one go.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installHost, resetHost } from '../host'
import { createMemorySqlite, type MemorySqlite } from '../testing/memory/sqlite'
import { createStore } from '.'
import { DATABASE, DB } from '../common/database'

// Old schemas as earlier versions of the app created them: fileInfo without "time".
const KEY = '"liteId" INTEGER PRIMARY KEY AUTOINCREMENT'
/**
 * Kept apart from the create statement so that the later fixtures can append to it: time for
 * 1.4.0, watchedAt for 1.5.0, lastPosition for 1.6.0.
 */
const OLD_FILE_INFO_COLUMNS =
  '"courseId" TEXT, "courseTitle" TEXT, "coursePicUrl" TEXT, "courseSchool" TEXT, "chapterId" TEXT, "chapterTitle" TEXT, ' +
  '"sectionId" TEXT, "sectionTitle" TEXT, "key" TEXT, "id" TEXT, "title" TEXT, "resId" TEXT, "resTitle" TEXT, "viewer" INTEGER, ' +
  '"isVideo" TEXT, "convertStatus" TEXT, "newSourceDIR" TEXT, "newSourceID" TEXT, "resType" TEXT, "pages" TEXT, "savedPath" TEXT, ' +
  '"downLoadStatus" BIGINT, "finishSize" BIGINT, "totalSize" BIGINT, "finishPage" TINYINT, "totalPage" BIGINT'
/**
 * Each entry is a list of statements to run in order. The create has to stay first in loginUser,
 * since one test takes only that first statement to get the table without a user. The data column
 * matters as well: the owner given to old reports is read from its JSON.
 */
const OLD = {
  fileInfo: [
    `create table fileInfo (${KEY}, ${OLD_FILE_INFO_COLUMNS})`,
    `insert into fileInfo ("courseId", "id", "title", "viewer", "downLoadStatus") values ('c1', 'r1', '第一讲', 2, 2), ('c1', 'r2', '课件一', 1, 1)`,
  ],
  searchHistory: [`create table searchHistory (${KEY}, "serrchText" TEXT)`, `insert into searchHistory ("serrchText") values ('数学'), ('英语')`],
  loginUser: [
    `create table loginUser (${KEY}, "username" TEXT, "password" TEXT, "xsid" TEXT, "data" TEXT)`,
    `insert into loginUser ("username", "password", "xsid", "data") values ('student', '', 'old-token', '{"username":"student"}')`,
  ],
  progress: [
    `create table videoRecord (${KEY}, "id" TEXT, "curTime" TEXT)`,
    `create table videoState (${KEY}, "id" TEXT)`,
    `insert into videoRecord ("id", "curTime") values ('r1', '61.5')`,
    `insert into videoState ("id") values ('r1')`,
  ],
  // A versionHistory with its single row, which is what initTables reads to choose the branch.
  version: (v: string) => [`create table versionHistory ("Id" INTEGER, "version" TEXT)`, `insert into versionHistory values (1, '${v}')`],
}

/**
 * Compared by position. A column added by alter table always lands at the end, so a new one
 * belongs after watchedToEndAt, whichever version the database started from.
 */
const FILE_INFO_COLUMNS = [
  'liteId', 'courseId', 'courseTitle', 'coursePicUrl', 'courseSchool', 'chapterId', 'chapterTitle', 'sectionId', 'sectionTitle',
  'key', 'id', 'title', 'resId', 'resTitle', 'viewer', 'isVideo', 'convertStatus', 'newSourceDIR', 'newSourceID', 'resType',
  'pages', 'savedPath', 'downLoadStatus', 'finishSize', 'totalSize', 'finishPage', 'totalPage', 'time', 'watchedAt', 'lastPosition',
  'watchedToEndAt',
]
/**
 * In alphabetical order, because the query that it is compared with sorts by name.
 */
const SEVEN_TABLES = ['fileInfo', 'fileState', 'loginUser', 'searchHistory', 'versionHistory', 'videoRecord', 'videoState']
/**
 * The rows of OLD.fileInfo after the migration: a column added to an existing table is null in the
 * old rows.
 */
const OLD_FILES = [
  { id: 'r1', title: '第一讲', time: null },
  { id: 'r2', title: '课件一', time: null },
]
const SEARCHES = [{ serrchText: '数学' }, { serrchText: '英语' }]
const REMEMBERED = [{ username: 'student', xsid: 'old-token' }]
/**
 * The version record each known branch must end with. A new version changes this value and adds a
 * further list of steps below.
 */
const CURRENT = [{ Id: 1, version: '1.7.0' }]
/**
 * These two come first whatever the state of the database. When the version read is the current
 * one or unknown, nothing follows them.
 */
const STEPS = ['create versionHistory', 'select versionHistory']
/** The column 1.7.0 adds. */
const TO_170 = ['alter fileInfo']
/** The column 1.6.0 adds, then that of 1.7.0. */
const TO_160 = ['alter fileInfo', ...TO_170]
/** The columns 1.5.0 adds, the waiting reports given to the remembered user; then those of 1.6.0. */
const TO_150 = [
  'alter fileInfo', 'alter videoRecord', 'update videoRecord', 'alter videoState', 'update videoState', 'alter fileState', 'update fileState', ...TO_160,
]
/**
 * What follows the handling of fileInfo when there is no version row. loginUser is dropped and
 * created anew, so a remembered user is lost on this path, and the report tables are created
 * without an owner column, which the steps of 1.5.0 then add. The version is inserted here, where
 * the other branches update it.
 */
const NO_ROW_TAIL = [
  'create searchHistory', 'drop loginUser', 'create loginUser', 'create videoRecord', 'create videoState', 'create fileState', ...TO_150, 'insert versionHistory',
]

/**
 * The keys are the names used in the rows of the branches. All but watched are tables; watched is
 * a second look at fileInfo with the columns about viewing.
 */
const QUERIES = {
  versionHistory: 'select * from versionHistory',
  fileInfo: 'select "id", "title", "time" from fileInfo order by "liteId"',
  searchHistory: 'select "serrchText" from searchHistory order by "liteId"',
  loginUser: 'select "username", "xsid" from loginUser',
  videoRecord: 'select "id", "curTime", "owner" from videoRecord',
  videoState: 'select "id", "owner" from videoState',
  fileState: 'select "id", "owner" from fileState',
  /** What a lesson's record says of its being watched. */
  watched: 'select "id", "watchedAt", "watchedToEndAt" from fileInfo order by "liteId"',
}

/**
 * The later the start, the fewer the statements. From 1.6.0 there are four: the two common steps,
 * one alter and the version update. From 1.5.0 there is one alter more, and 1.4.0 runs the full
 * list of nine between the common steps and the update. In the entry without a version row, the
 * create leaves the old fileInfo as it is, so an extra alter adds time; a new database gets that
 * column with the create.
 */
const branches = [
  {
    name: 'a new database',
    fixture: [],
    statements: [...STEPS, 'columns fileInfo', 'create fileInfo', ...NO_ROW_TAIL],
    rows: { versionHistory: CURRENT, fileInfo: [], searchHistory: [], loginUser: [], videoRecord: [], fileState: [] },
  },
  {
    name: 'a database without a version row',
    fixture: [...OLD.fileInfo, ...OLD.searchHistory, ...OLD.loginUser],
    statements: [...STEPS, 'columns fileInfo', 'create fileInfo', 'alter fileInfo', ...NO_ROW_TAIL],
    rows: { versionHistory: CURRENT, fileInfo: OLD_FILES, searchHistory: SEARCHES, loginUser: [] },
  },
  {
    name: 'a database at 1.2.0',
    fixture: [...OLD.version('1.2.0'), ...OLD.fileInfo, ...OLD.searchHistory, ...OLD.loginUser],
    statements: [...STEPS, 'create videoRecord', 'create videoState', 'alter fileInfo', 'create fileState', ...TO_150, 'update versionHistory'],
    rows: { versionHistory: CURRENT, fileInfo: OLD_FILES, searchHistory: SEARCHES, loginUser: REMEMBERED, videoRecord: [], videoState: [] },
  },
  {
    name: 'a database at 1.3.0',
    fixture: [...OLD.version('1.3.0'), ...OLD.fileInfo, ...OLD.searchHistory, ...OLD.loginUser, ...OLD.progress],
    statements: [...STEPS, 'alter fileInfo', 'create fileState', ...TO_150, 'update versionHistory'],
    rows: {
      versionHistory: CURRENT, fileInfo: OLD_FILES, loginUser: REMEMBERED,
      videoRecord: [{ id: 'r1', curTime: '61.5', owner: 'student' }], videoState: [{ id: 'r1', owner: 'student' }], fileState: [],
    },
  },
  {
    name: 'a database at 1.4.0',
    fixture: [
      ...OLD.version('1.4.0'), `create table fileInfo (${KEY}, ${OLD_FILE_INFO_COLUMNS}, "time" INTEGER)`, ...OLD.searchHistory, ...OLD.loginUser,
      ...OLD.progress, `create table fileState (${KEY}, "id" TEXT)`, `insert into fileState ("id") values ('r2')`,
    ],
    statements: [...STEPS, ...TO_150, 'update versionHistory'],
    rows: {
      versionHistory: CURRENT, searchHistory: SEARCHES, loginUser: REMEMBERED,
      videoRecord: [{ id: 'r1', curTime: '61.5', owner: 'student' }], videoState: [{ id: 'r1', owner: 'student' }], fileState: [{ id: 'r2', owner: 'student' }],
    },
  },
  {
    name: 'a database at 1.5.0',
    fixture: [
      ...OLD.version('1.5.0'), `create table fileInfo (${KEY}, ${OLD_FILE_INFO_COLUMNS}, "time" INTEGER, "watchedAt" INTEGER)`,
      `insert into fileInfo ("courseId", "id", "title", "viewer", "downLoadStatus", "watchedAt") values ('c1', 'r1', '第一讲', 2, 2, 1700000000000)`,
      ...OLD.searchHistory, ...OLD.loginUser,
      `create table videoRecord (${KEY}, "id" TEXT, "curTime" TEXT, "owner" TEXT)`, `insert into videoRecord ("id", "curTime", "owner") values ('r1', '61.5', 'student')`,
      `create table videoState (${KEY}, "id" TEXT, "owner" TEXT)`, `create table fileState (${KEY}, "id" TEXT, "owner" TEXT)`,
    ],
    statements: [...STEPS, ...TO_160, 'update versionHistory'],
    rows: {
      versionHistory: CURRENT, fileInfo: [{ id: 'r1', title: '第一讲', time: null }], searchHistory: SEARCHES, loginUser: REMEMBERED,
      videoRecord: [{ id: 'r1', curTime: '61.5', owner: 'student' }], videoState: [], fileState: [],
    },
  },
  {
    // its watchedAt came from the 30 s report: kept, and read by nothing
    name: 'a database at 1.6.0',
    fixture: [
      ...OLD.version('1.6.0'), `create table fileInfo (${KEY}, ${OLD_FILE_INFO_COLUMNS}, "time" INTEGER, "watchedAt" INTEGER, "lastPosition" REAL)`,
      `insert into fileInfo ("courseId", "id", "title", "viewer", "downLoadStatus", "watchedAt") values ('c1', 'r1', '第一讲', 2, 2, 1700000000000)`,
      ...OLD.searchHistory, ...OLD.loginUser,
      `create table videoRecord (${KEY}, "id" TEXT, "curTime" TEXT, "owner" TEXT)`, `create table videoState (${KEY}, "id" TEXT, "owner" TEXT)`,
      `create table fileState (${KEY}, "id" TEXT, "owner" TEXT)`,
    ],
    statements: [...STEPS, ...TO_170, 'update versionHistory'],
    rows: {
      versionHistory: CURRENT, watched: [{ id: 'r1', watchedAt: 1700000000000, watchedToEndAt: null }], searchHistory: SEARCHES, loginUser: REMEMBERED,
    },
  },
]

/** Short names of the statements issued, e.g. "create fileInfo". */
function issuedStatements(sqlite: MemorySqlite): string[] {
  // The requests in the order they were issued, one name each. For example, a create table if not
  // exists fileInfo becomes create fileInfo.
  return sqlite.issued.flatMap((request) => {
    // Opening the database is logged among the requests but is no statement.
    if (request.kind === 'open') return []
    // This read of the column list does not fit the pattern below, so it gets its short name here.
    if (request.sql.includes("pragma_table_info('fileInfo')")) return ['columns fileInfo']
    const m = /^(create table if not exists|drop table|insert into|update|alter table|select \* from) (\w+)/.exec(request.sql)
    // A statement that the pattern does not know is returned in full, so an unexpected one shows
    // up whole in a failing comparison.
    return [m ? `${m[1].split(' ')[0]} ${m[2]}` : request.sql]
  })
}

/**
 * Schema and contents together: the sql of each table is compared as well as its rows, so a change
 * of either kind shows.
 */
async function snapshot(sqlite: MemorySqlite) {
  // SQLite keeps a table of its own for AUTOINCREMENT, named sqlite_sequence; the name filter
  // leaves it out.
  const tables = await sqlite.all(DB, `select name, sql from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name`)
  const rows: Record<string, unknown> = {}
  for (const { name } of tables) rows[name as string] = await sqlite.all(DB, `select * from "${name}"`)
  return { tables, rows }
}

let sqlite: MemorySqlite
let errors: ReturnType<typeof vi.spyOn>
/** How many requests had been issued when each statement answered. */
let issuedAtAnswer: number[]

beforeEach(() => {
  resetHost()
  sqlite = createMemorySqlite()
  issuedAtAnswer = []
  const note = () => issuedAtAnswer.push(sqlite.issued.length)
  // The store reaches the database through prepare, so the wrapper has to go around the db handed
  // to setup. Everything else is passed on unchanged, ready included.
  installHost({
    sqlite: {
      ...sqlite,
      prepare: (setup) =>
        sqlite.prepare((db, ready) =>
          setup(
            {
              ...db,
              // The count is noted before the callback runs, so statements issued by that callback
              // are not included in it. Only executeSql is wrapped; calls through other methods of
              // db leave no count.
              executeSql: (options, success, fail) => db.executeSql(options, () => (note(), success?.()), (e) => (note(), fail?.(e))),
            },
            ready,
          ),
        ),
    },
  })
  vi.spyOn(console, 'log').mockImplementation(() => {})
  // Kept in a variable because the tests check both that nothing was logged and what was.
  errors = vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

/**
 * A test that does not call this has a database that was never opened, which one of the cases
 * below relies on. The statements run one by one, since the inserts need the tables created before
 * them.
 */
async function prepare(fixture: string[]): Promise<void> {
  sqlite.openDatabase(DATABASE)
  for (const sql of fixture) await sqlite.run(DB, sql)
}

async function initTables(): Promise<string[]> {
  // The fixture's statements are in the same log, so only those issued after this point are
  // returned.
  const before = issuedStatements(sqlite).length
  issuedAtAnswer = []
  // A new store on each call, so calling it twice in a test stands for two launches on the same
  // database.
  createStore({ baseUrl: 'b', middleUrl: 'm' }).commit('initTables')
  await sqlite.idle()
  return issuedStatements(sqlite).slice(before)
}

describe.each(branches)('initTables on $name', ({ fixture, statements, rows }) => {
  beforeEach(() => prepare(fixture))

  it('issues the branch back to back, with the version record last', async () => {
    expect(await initTables()).toEqual(statements)
    // Every statement after the first had been issued before any of the branch answered.
    expect(issuedAtAnswer.slice(1).every((n) => n === sqlite.issued.length)).toBe(true)
    expect(errors).not.toHaveBeenCalled()
  })

  it('leaves the current schema with the old rows kept', async () => {
    await initTables()
    const tables = await sqlite.all(DB, `select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name`)
    expect(tables.map((t) => t.name)).toEqual(SEVEN_TABLES)
    const columns = await sqlite.all(DB, `select name, type from pragma_table_info('fileInfo')`)
    expect(columns.map((c) => c.name)).toEqual(FILE_INFO_COLUMNS)
    // The types matter too: lastPosition is REAL, so it can hold fractions of a second, while the
    // times around it are INTEGER.
    expect(columns.slice(-4)).toEqual([
      { name: 'time', type: 'INTEGER' }, { name: 'watchedAt', type: 'INTEGER' }, { name: 'lastPosition', type: 'REAL' }, { name: 'watchedToEndAt', type: 'INTEGER' },
    ])
    for (const table of ['videoRecord', 'videoState', 'fileState']) {
      const names = (await sqlite.all(DB, `select name from pragma_table_info('${table}')`)).map((c) => c.name)
      // The owner is last in the three report tables because it is added by alter even where the
      // table was created just before. The second argument puts the table's name in the failure
      // message.
      expect(names.at(-1), table).toBe('owner')
    }
    // A branch lists only the tables it has something to say about, so a table missing from rows
    // is not compared.
    for (const [table, expected] of Object.entries(rows)) {
      expect(await sqlite.all(DB, QUERIES[table as keyof typeof QUERIES]), table).toEqual(expected)
    }
    // Shows that the migrated fileInfo takes a new row with a time, and that the other columns may
    // be left out.
    await expect(sqlite.run(DB, `insert into fileInfo ("id", "viewer", "time") values ('doc1', 1, 300)`)).resolves.toBeUndefined()
  })

  it('holds a read issued right after the commit until the tables are done', async () => {
    createStore({ baseUrl: 'b', middleUrl: 'm' }).commit('initTables')
    // the launch screen's read: never "no such table", never the user a migration drops
    const remembered = await sqlite.all(DB, QUERIES.loginUser)
    expect(remembered).toEqual(rows.loginUser)
    // The read was issued after the last statement on the tables, so it was held back, not just
    // answered late.
    expect(sqlite.issued.at(-1)).toMatchObject({ sql: QUERIES.loginUser })
  })

  it('changes nothing when run again', async () => {
    await initTables()
    const before = await snapshot(sqlite)
    // The first run recorded the current version, so the second one stops after reading it.
    expect(await initTables()).toEqual(STEPS)
    expect(await snapshot(sqlite)).toEqual(before)
    expect(errors).not.toHaveBeenCalled()
  })
})

describe('initTables, other cases', () => {
  it('does not add time again to a versionless fileInfo that already has it', async () => {
    await prepare([`create table fileInfo (${KEY}, ${OLD_FILE_INFO_COLUMNS}, "time" INTEGER)`])
    // the ones left are the columns of 1.5.0, 1.6.0 and 1.7.0
    expect((await initTables()).filter((statement) => statement === 'alter fileInfo')).toHaveLength(3)
    expect(errors).not.toHaveBeenCalled()
  })

  // In the second case the username column does say student, yet the reports stay without an
  // owner: only the JSON in data counts. The migration has to go on without an error in both.
  it.each([
    ['nobody is remembered', []],
    ['the remembered record does not parse', [`insert into loginUser ("username", "xsid", "data") values ('student', 't', 'not json')`]],
  ])('at 1.4.0, leaves the waiting reports without an owner when %s', async (_, remembered) => {
    // Only the create of loginUser is taken, so the table exists and holds no user other than the
    // one the case adds.
    await prepare([
      ...OLD.version('1.4.0'), `create table fileInfo (${KEY}, ${OLD_FILE_INFO_COLUMNS}, "time" INTEGER)`, ...OLD.loginUser.slice(0, 1), ...remembered,
      ...OLD.progress, `create table fileState (${KEY}, "id" TEXT)`,
    ])
    await initTables()
    expect(await sqlite.all(DB, QUERIES.videoRecord)).toEqual([{ id: 'r1', curTime: '61.5', owner: null }])
    expect(errors).not.toHaveBeenCalled()
  })

  // For a version such as 2.0.0 there is no list of steps, so neither the tables nor the version
  // row may be touched.
  it('leaves a version it does not know alone', async () => {
    await prepare([...OLD.version('2.0.0'), ...OLD.fileInfo])
    const before = await snapshot(sqlite)
    expect(await initTables()).toEqual(STEPS)
    expect(await snapshot(sqlite)).toEqual(before)
  })

  it('stops after logging when versionHistory cannot be created (the open failed)', async () => {
    // No fixture is prepared, so the database is not open. The first create fails and the version
    // is not even read.
    expect(await initTables()).toEqual(['create versionHistory'])
    expect(errors).toHaveBeenCalledWith('[initTables]', 'creating versionHistory failed:', 'database "courseFile" is not open')
  })

  it('stops after logging when versionHistory cannot be read', async () => {
    // A view of that name makes create table if not exists do nothing without an error. Reading it
    // then fails, because the table it selects from does not exist, and this reaches the second
    // failure path and not the first.
    await prepare(['create view versionHistory as select * from gone'])
    expect(await initTables()).toEqual(STEPS)
    expect(errors).toHaveBeenCalledWith('[initTables]', 'reading versionHistory failed:', expect.stringContaining('no such table'))
  })
})
