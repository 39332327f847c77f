// SMS codes of the account pages: sent to the demo platform's outbox (read at /__sms), each
// valid for a while and for a few tries, with limits on how often one number gets a message.
import { randomInt } from 'node:crypto'
import { sql, type Db } from '../db'

/** What a code proves: the bound phone (before changing it) or a new phone (to bind it). */
export type SmsPurpose = 'old' | 'new'

export const CODE_TTL_MS = 5 * 60_000
/** Between two messages to one number. */
export const RESEND_GAP_MS = 60_000
/** Messages one account may have sent in an hour. */
export const HOURLY_LIMIT = 10
/** Wrong tries before a code stops counting. */
export const MAX_TRIES = 5
/** How long a passed check of the bound phone lets its owner bind a new one. */
export const CHECK_VALID_MS = 10 * 60_000

const TABLE = `
create table if not exists smsMessages (
  id integer primary key,
  userId integer not null,
  phone text not null,
  purpose text not null,
  code text not null,
  text text not null,
  createdAt integer not null,
  expiresAt integer not null,
  tries integer not null default 0,
  usedAt integer
);
create index if not exists smsMessages_phone on smsMessages (phone, createdAt);
`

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

export type SendResult = { ok: true } | { ok: false; msg: string }
export type CheckResult = { ok: true } | { ok: false; msg: string }

export function createSmsCodes(db: Db, now: () => number = Date.now) {
  db.exec(TABLE)

  function send(userId: number, phone: string, purpose: SmsPurpose): SendResult {
    const at = now()
    const last = sql<{ at: number | null }>(db, 'select max(createdAt) as at from smsMessages where phone = ?').get(phone)!
    if (last.at !== null && at - last.at < RESEND_GAP_MS) return { ok: false, msg: '验证码发送过于频繁，请稍后再试' }
    const sent = sql<{ n: number }>(db, 'select count(*) as n from smsMessages where userId = ? and createdAt > ?').get(userId, at - 3600_000)!
    if (sent.n >= HOURLY_LIMIT) return { ok: false, msg: '验证码发送次数过多，请一小时后再试' }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const text = `您的验证码是${code}，${CODE_TTL_MS / 60_000}分钟内有效，请勿告诉他人。`
    sql(db, 'insert into smsMessages (userId, phone, purpose, code, text, createdAt, expiresAt) values (?, ?, ?, ?, ?, ?, ?)').run(
      userId,
      phone,
      purpose,
      code,
      text,
      at,
      at + CODE_TTL_MS,
    )
    return { ok: true }
  }

  /** Uses up the newest code sent to the account for this number and purpose, when it matches. */
  function check(userId: number, phone: string, purpose: SmsPurpose, code: string): CheckResult {
    const at = now()
    const latest = sql(db, 'select * from smsMessages where userId = ? and phone = ? and purpose = ? order by createdAt desc, id desc limit 1').get(
      userId,
      phone,
      purpose,
    ) as SmsMessage | undefined
    if (!latest || latest.usedAt !== null) return { ok: false, msg: '请先获取验证码' }
    if (latest.expiresAt <= at) return { ok: false, msg: '验证码已过期，请重新获取' }
    if (latest.tries >= MAX_TRIES) return { ok: false, msg: '验证码错误次数过多，请重新获取' }
    if (latest.code !== code) {
      sql(db, 'update smsMessages set tries = tries + 1 where id = ?').run(latest.id)
      return { ok: false, msg: '验证码错误' }
    }
    sql(db, 'update smsMessages set usedAt = ? where id = ?').run(at, latest.id)
    return { ok: true }
  }

  /** The account proved its bound number lately. */
  function checkedLately(userId: number, phone: string): boolean {
    const row = sql<{ at: number | null }>(db, "select max(usedAt) as at from smsMessages where userId = ? and phone = ? and purpose = 'old'").get(userId, phone)!
    return row.at !== null && now() - row.at < CHECK_VALID_MS
  }

  /** The outbox, newest first. */
  function outbox(phone?: string, limit = 50): SmsMessage[] {
    return sql<SmsMessage>(db, 'select * from smsMessages where (? is null or phone = ?) order by createdAt desc, id desc limit ?').all(phone ?? null, phone ?? null, limit)
  }

  /** Forgets every message, so the send limits start over (test set-up only). */
  function clear(): number {
    return sql(db, 'delete from smsMessages').run().changes
  }

  return { send, check, checkedLately, outbox, clear }
}

export type SmsCodes = ReturnType<typeof createSmsCodes>
