// Reads the app's database straight from a closed browser profile: the OPFS pool keeps each
// database as a plain file on disk, a 4096-byte pool header (holding the database's name) in
// front of the SQLite file itself. Reading it out of band shows what really reached the disk.
import { existsSync, openSync, readSync, closeSync, readdirSync, statSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'

const POOL_HEADER = 4096
const SQLITE_MAGIC = Buffer.from('SQLite format 3\0', 'latin1')

const gone = (error: unknown) => (error as { code?: string } | null)?.code === 'ENOENT'

// A browser's helper processes may still rename their own files for a moment after it closed,
// so an entry that vanishes between the listing and the look at it is passed over.
function* files(dir: string): Generator<string> {
  let entries
  try {
    entries = readdirSync(dir, { withFileTypes: true })
  } catch (error) {
    if (gone(error)) return
    throw error
  }
  for (const entry of entries) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) yield* files(path)
    else if (entry.isFile()) yield path
  }
}

/** Every file of the profile's origin-private storage. */
export const opfsFiles = (profile: string) => files(fileSystemOf(profile))

export function sizeOf(path: string): number {
  try {
    return statSync(path).size
  } catch (error) {
    if (gone(error)) return 0
    throw error
  }
}

// Origin-private files live under the profile's "File System" folder; the rest is not looked at.
function fileSystemOf(profile: string): string {
  const own = join(profile, 'Default', 'File System')
  return existsSync(own) ? own : profile
}

function head(path: string, length: number): Buffer {
  const fd = openSync(path, 'r')
  try {
    const buf = Buffer.alloc(length)
    const n = readSync(fd, buf, 0, length, 0)
    return buf.subarray(0, n)
  } finally {
    closeSync(fd)
  }
}

/** Pool files of the profile that hold a database, by the name in their pool header. */
function pooledDatabases(profile: string): Map<string, string> {
  const found = new Map<string, string>()
  for (const path of opfsFiles(profile)) {
    if (sizeOf(path) < POOL_HEADER + 100) continue
    const bytes = head(path, POOL_HEADER + SQLITE_MAGIC.length)
    if (!bytes.subarray(POOL_HEADER).equals(SQLITE_MAGIC)) continue
    const end = bytes.indexOf(0)
    const name = bytes.subarray(0, end < 0 ? 512 : Math.min(end, 512)).toString('utf8')
    found.set(name, path)
  }
  return found
}

/** Opens a read-only copy of the named database of a closed profile, or null when there is none. */
export function openPooledDatabase(profile: string, name = '/courseFile.db'): Database.Database | null {
  const path = pooledDatabases(profile).get(name)
  if (!path) return null
  // Opened from the bytes in memory: nothing is written next to the profile, nothing left behind.
  return new Database(readFileSync(path).subarray(POOL_HEADER), { readonly: true })
}
