// The database handle and its statement cache, apart from opening and seeding, so that what
// seeding itself uses (password hashing, sessions) can reach it without a circle.
import type Database from 'better-sqlite3'

export type Db = Database.Database

const statements = new WeakMap<Db, Map<string, Database.Statement>>()

/**
 * A prepared statement, prepared once per database. Values always go in as bound parameters.
 * `Row` is what a row of its result holds, so `get` and `all` answer typed rows.
 */
export function sql<Row = unknown>(db: Db, text: string): Database.Statement<unknown[], Row> {
  let cache = statements.get(db)
  if (!cache) statements.set(db, (cache = new Map()))
  let statement = cache.get(text)
  if (!statement) cache.set(text, (statement = db.prepare(text)))
  return statement as Database.Statement<unknown[], Row>
}

/** A `like` pattern of "%text%" with the text's own wildcards taken literally (`escape '\\'`). */
export function likePattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (ch) => '\\' + ch) + '%'
}
