// SMS codes of the account pages: sent to the demo platform's outbox (read at /__sms), each
// valid for a while and for a few tries, with limits on how often one number gets a message.
import { randomInt } from 'node:crypto'
import type { Db } from '../sql'
import * as messages from '../repositories/smsMessages'
import type { SmsMessage, SmsPurpose } from '../repositories/smsMessages'

export type { SmsPurpose } from '../repositories/smsMessages'

export const CODE_TTL_MS = 5 * 60_000
/** Between two messages to one number. */
export const RESEND_GAP_MS = 60_000
/** Messages one account may have sent in an hour. */
export const HOURLY_LIMIT = 10
/** Wrong tries before a code stops counting. */
export const MAX_TRIES = 5
/** How long a passed check of the bound phone lets its owner bind a new one. */
const CHECK_VALID_MS = 10 * 60_000

export type SendResult = { ok: true } | { ok: false; msg: string }
export type CheckResult = { ok: true } | { ok: false; msg: string }

export function createSmsCodes(db: Db, now: () => number = Date.now) {
  function send(userId: number, phone: string, purpose: SmsPurpose): SendResult {
    const at = now()
    const last = messages.lastSentTo(db, phone)
    if (last !== null && at - last < RESEND_GAP_MS) return { ok: false, msg: '验证码发送过于频繁，请稍后再试' }
    if (messages.sentSince(db, userId, at - 3600_000) >= HOURLY_LIMIT) return { ok: false, msg: '验证码发送次数过多，请一小时后再试' }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const text = `您的验证码是${code}，${CODE_TTL_MS / 60_000}分钟内有效，请勿告诉他人。`
    messages.insertMessage(db, { userId, phone, purpose, code, text, createdAt: at, expiresAt: at + CODE_TTL_MS })
    return { ok: true }
  }

  /** Uses up the newest code sent to the account for this number and purpose, when it matches. */
  function check(userId: number, phone: string, purpose: SmsPurpose, code: string): CheckResult {
    const at = now()
    const latest = messages.latestCode(db, userId, phone, purpose)
    if (!latest || latest.usedAt !== null) return { ok: false, msg: '请先获取验证码' }
    if (latest.expiresAt <= at) return { ok: false, msg: '验证码已过期，请重新获取' }
    if (latest.tries >= MAX_TRIES) return { ok: false, msg: '验证码错误次数过多，请重新获取' }
    if (latest.code !== code) {
      messages.countWrongTry(db, latest.id)
      return { ok: false, msg: '验证码错误' }
    }
    messages.markUsed(db, latest.id, at)
    return { ok: true }
  }

  /** The account proved its bound number lately. */
  function checkedLately(userId: number, phone: string): boolean {
    const at = messages.boundPhoneProvedAt(db, userId, phone)
    return at !== null && now() - at < CHECK_VALID_MS
  }

  /** The outbox, newest first. */
  function outbox(phone?: string, limit = 50): SmsMessage[] {
    return messages.outbox(db, phone, limit)
  }

  /** Forgets every message, so the send limits start over (test set-up only). */
  function clear(): number {
    return messages.deleteAllMessages(db)
  }

  return { send, check, checkedLately, outbox, clear }
}

export type SmsCodes = ReturnType<typeof createSmsCodes>
