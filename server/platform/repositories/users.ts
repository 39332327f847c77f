// The users table: every read and write of an account goes through here.
import { sql, type Db } from '../sql'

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

/** The account signed in under `username`. */
export const userByUsername = (db: Db, username: string): UserRow | undefined => sql<UserRow>(db, 'select * from users where username = ?').get(username)

/** The account whose bound phone is `mobile` (never one without a phone). */
export const userByMobile = (db: Db, mobile: string): UserRow | undefined =>
  sql<UserRow>(db, "select * from users where mobile = ? and mobile <> ''").get(mobile)

/** The id of the account named `username` whose bound phone is `mobile`. */
export const userIdOf = (db: Db, username: string, mobile: string): number | undefined =>
  sql<{ id: number }>(db, 'select id from users where username = ? and mobile = ?').get(username, mobile)?.id

export const usernameTaken = (db: Db, username: string): boolean => sql(db, 'select 1 from users where username = ?').get(username) !== undefined

/** Whether an account binds `mobile`; with `exceptId`, an account other than that one. */
export function mobileTaken(db: Db, mobile: string, exceptId?: number): boolean {
  if (exceptId === undefined) return sql(db, 'select 1 from users where mobile = ?').get(mobile) !== undefined
  return sql(db, 'select 1 from users where mobile = ? and id <> ?').get(mobile, exceptId) !== undefined
}

/** A seeded account, every column given. */
export function insertSeededUser(db: Db, user: UserRow): void {
  sql(db, 'insert into users (id, username, passwordHash, name, role, mobile, headimgurl, unreadInfo, aboutStudy, schoolId) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)').run(
    user.id,
    user.username,
    user.passwordHash,
    user.name,
    user.role,
    user.mobile,
    user.headimgurl,
    user.unreadInfo,
    user.aboutStudy,
    user.schoolId,
  )
}

/** A student account made on the registration page; the rest of its columns take their defaults. */
export function registerStudent(db: Db, user: Pick<UserRow, 'username' | 'passwordHash' | 'name' | 'mobile' | 'schoolId'>): void {
  sql(db, 'insert into users (username, passwordHash, name, role, mobile, schoolId) values (?, ?, ?, 3, ?, ?)').run(user.username, user.passwordHash, user.name, user.mobile, user.schoolId)
}

export const setPasswordHash = (db: Db, id: number, hash: string): void => void sql(db, 'update users set passwordHash = ? where id = ?').run(hash, id)

export const setMobile = (db: Db, id: number, mobile: string): void => void sql(db, 'update users set mobile = ? where id = ?').run(mobile, id)

export const setProfile = (db: Db, id: number, name: string, aboutStudy: string): void =>
  void sql(db, 'update users set name = ?, aboutStudy = ? where id = ?').run(name, aboutStudy, id)

/** The user has read the messages: the profile's red dot goes. */
export const markMessagesRead = (db: Db, id: number): void => void sql(db, 'update users set unreadInfo = 0 where id = ?').run(id)
