// The appVersions table: the app's published versions and their packages.
import { sql, type Db } from '../sql'

export interface VersionRow {
  version: string
  /** The package: an absolute address, or a path on this platform. */
  url: string
  note: string
}

/** The newest version published for a platform ("android"). */
export const newestVersion = (db: Db, platform: string): VersionRow | undefined =>
  sql<VersionRow>(db, 'select version, url, note from appVersions where platform = ? order by id desc limit 1').get(platform)

export const publishVersion = (db: Db, platform: string, version: VersionRow, now = Date.now()): void =>
  void sql(db, 'insert into appVersions (platform, version, url, note, createdAt) values (?, ?, ?, ?, ?)').run(platform, version.version, version.url, version.note, now)
