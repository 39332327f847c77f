// The smsMessages table: the codes sent to phones, how often they were tried and whether used.
import { sql, type Db } from '../sql'

/** What a code proves: the bound phone (before changing it) or a new phone (to bind it). */
export type SmsPurpose = 'old' | 'new'

export interface SmsMessage {
  id: number
  userId: number
  phone: string
  purpose: SmsPurpose
  code: string
  text: string
  createdAt: number
  expiresAt: number
  tries: number
  usedAt: number | null
}

/** When the newest message to the number went, or null before any. */
export const lastSentTo = (db: Db, phone: string): number | null =>
  sql<{ at: number | null }>(db, 'select max(createdAt) as at from smsMessages where phone = ?').get(phone)!.at

/** How many messages the account has had sent since `since`. */
export const sentSince = (db: Db, userId: number, since: number): number =>
  sql<{ n: number }>(db, 'select count(*) as n from smsMessages where userId = ? and createdAt > ?').get(userId, since)!.n

export function insertMessage(db: Db, message: Omit<SmsMessage, 'id' | 'tries' | 'usedAt'>): void {
  sql(db, 'insert into smsMessages (userId, phone, purpose, code, text, createdAt, expiresAt) values (?, ?, ?, ?, ?, ?, ?)').run(
    message.userId,
    message.phone,
    message.purpose,
    message.code,
    message.text,
    message.createdAt,
    message.expiresAt,
  )
}

/** The newest code sent to the account for this number and purpose. */
export const latestCode = (db: Db, userId: number, phone: string, purpose: SmsPurpose): SmsMessage | undefined =>
  sql<SmsMessage>(db, 'select * from smsMessages where userId = ? and phone = ? and purpose = ? order by createdAt desc, id desc limit 1').get(userId, phone, purpose)

export const countWrongTry = (db: Db, id: number): void => void sql(db, 'update smsMessages set tries = tries + 1 where id = ?').run(id)

export const markUsed = (db: Db, id: number, at: number): void => void sql(db, 'update smsMessages set usedAt = ? where id = ?').run(at, id)

/** When the account last used a code proving it holds `phone` (its bound one), or null. */
export const boundPhoneProvedAt = (db: Db, userId: number, phone: string): number | null =>
  sql<{ at: number | null }>(db, "select max(usedAt) as at from smsMessages where userId = ? and phone = ? and purpose = 'old'").get(userId, phone)!.at

/** The outbox, newest first; of one number when given. */
export const outbox = (db: Db, phone: string | undefined, limit: number): SmsMessage[] =>
  sql<SmsMessage>(db, 'select * from smsMessages where (? is null or phone = ?) order by createdAt desc, id desc limit ?').all(phone ?? null, phone ?? null, limit)

/** Forgets every message; returns how many went. */
export const deleteAllMessages = (db: Db): number => sql(db, 'delete from smsMessages').run().changes
