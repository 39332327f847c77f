// The demo platform's database: one SQLite file in DATA_DIR, created and seeded at first start.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { SCHEMA } from './schema'
import { seedDatabase, type SeedSettings } from './seed'
import type { Db } from './sql'

export { sql, type Db } from './sql'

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
