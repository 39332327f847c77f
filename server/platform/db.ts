// The demo platform's database: one SQLite file in DATA_DIR, created and seeded at first start.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { SCHEMA } from './schema'
import { seedDatabase, type SeedSettings } from './seed'
import { sql, type Db } from './sql'

export { sql, type Db } from './sql'

/** A user as stored (the password hash never leaves the server). */
export interface UserRow {
  id: number
  username: string
  passwordHash: string
  name: string
  role: number
  mobile: string
  headimgurl: string
  unreadInfo: number
  aboutStudy: string
  schoolId: number
}

/** The user record as the platform answers it. */
export interface UserRecord {
  username: string
  name: string
  role: number
  mobile: string
  headimgurl: string
  unreadInfo: number
  aboutStudy: string
}

export function userRecord(user: UserRow): UserRecord {
  const { username, name, role, mobile, headimgurl, unreadInfo, aboutStudy } = user
  return { username, name, role, mobile, headimgurl, unreadInfo, aboutStudy }
}

/** Opens (creating and seeding on first start) the platform database under `dataDir`; ':memory:' for tests. */
export function openDatabase(dataDir: string, seed: SeedSettings): Db {
  const file = dataDir === ':memory:' ? ':memory:' : join(dataDir, 'platform.sqlite')
  if (file !== ':memory:') mkdirSync(dataDir, { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  db.exec(SCHEMA)
  const seeded = db.prepare("select value from meta where key = 'seeded'").get()
  if (!seeded) {
    db.transaction(() => {
      seedDatabase(db, seed)
      db.prepare("insert into meta (key, value) values ('seeded', ?)").run(String(Date.now()))
    })()
  }
  return db
}

/**
 * The signed-in user of a session token (`xsid`), or undefined when the token is empty, unknown
 * or expired. Site pages take the token from the `xsid` query parameter, relay calls from the
 * `xsid` cookie (`sessionToken` in ./auth reads either); both end here.
 */
export function sessionUser(db: Db, xsid: string | undefined, now = Date.now()): UserRow | undefined {
  if (!xsid) return undefined
  return sql<UserRow>(db, 'select users.* from sessions join users on users.id = sessions.userId where sessions.token = ? and sessions.expiresAt > ?').get(xsid, now)
}

/** Keeps what the client reported, for the test API to read back. */
export function recordReport(db: Db, kind: string, userId: number | undefined, payload: unknown): void {
  sql(db, 'insert into reports (kind, userId, payload, createdAt) values (?, ?, ?, ?)').run(kind, userId ?? null, JSON.stringify(payload), Date.now())
}
