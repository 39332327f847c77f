// "扫一扫": a scanned web address opens in the course web view; anything else is taken for a
// login code shown by the platform's site on another device, answered with a status update.
import { host } from '../host'
import type { PermissionAnswer } from '../host/permission'
import type { ScanResult } from '../host/scanner'
import { appState } from '../common/appState'
import { messageOf, succeeded } from '../common/reply'
import { post } from '../common/request'
import { scannedLink } from '../common/site'

export const STATUS_UPDATE_PATH = '/app/login/api/qrcode/login/token/status/update'

/** How long a login code may be confirmed after the platform made it. */
const LOGIN_CODE_LIFETIME_MS = 60_000

/** 3: the scan confirms the login; 5: the code was too old. */
export type LoginStatus = 3 | 5
const CONFIRMED: LoginStatus = 3
const EXPIRED: LoginStatus = 5

export interface LoginCode {
  uuid: string
  created: number
}

export type ScannedKind = 'link' | 'loginCode'

/** Only the lower-case "http" marks an address; "HTTP…" is left to the login-code path. */
export function scannedKind(text: string): ScannedKind {
  return text.startsWith('http') ? 'link' : 'loginCode'
}

/** Codes are printed with a line break the cipher text never holds; only the first is taken out. */
export function withoutFirstLineFeed(text: string): string {
  return text.replace('\n', '')
}

/** The login code in a decrypted text, or null when it is not one. */
export function readLoginCode(plain: string): LoginCode | null {
  let value: unknown
  try {
    value = JSON.parse(plain)
  } catch {
    return null
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const { uuid, created } = value as Record<string, unknown>
  if (typeof uuid !== 'string' || typeof created !== 'number' || !Number.isFinite(created)) return null
  return { uuid, created }
}

/**
 * A code's age by the phone's clock, to the millisecond: read in whole seconds, a code up to a
 * second past its minute passed for fresh. The platform judges a confirmation by its own clock.
 */
export function loginStatusAt(created: number, nowMs: number): LoginStatus {
  return nowMs - created >= LOGIN_CODE_LIFETIME_MS ? EXPIRED : CONFIRMED
}

const cameraName = () => (host().permission.isIOS() ? 'camera' : 'android.permission.CAMERA')

/**
 * Answers 1 when the camera may be used (1, or null: nothing to ask, the scanner still offers
 * its picture picker); otherwise the answer itself, after offering the way to allow it again.
 */
function checkPermission(done: (result: PermissionAnswer) => void): void {
  host().permission.request(
    cameraName(),
    (answer) => {
      if (answer === 1 || answer === null) {
        done(1)
        return
      }
      host().ui.showModal({ title: '', content: '需要相机权限', confirmText: '设置' }, (choice) => {
        if (choice.confirm) host().permission.openSettings()
      })
      done(answer)
    },
    (e) => console.error('[scan] camera permission could not be asked', e.errMsg),
  )
}

/** Shown when the platform refuses a confirmation without a message of its own. */
const CONFIRM_REFUSED = '登录失败，请重新扫码'
/** Shown when a confirmation got no answer at all. */
const CONFIRM_NO_REPLY = '网络连接失败，请检查网络后重试'

interface StatusAnswer {
  /** The platform took the status record (`code` 0). */
  success?: () => void
  /** The platform refused it: the used, unknown or expired code, an ended session. */
  refused?: (body: unknown) => void
  /** No answer came. */
  fail?: () => void
}

/** Sends one status update for a login code; the outcome goes to `answer` when given, else only to the log. */
function scanLogin(code: LoginCode, status: LoginStatus, answer: StatusAnswer = {}): void {
  // Member order is part of what the platform reads: uuid, created, status.
  const record = { uuid: code.uuid, created: code.created, status }
  const sealed = host().cipher.encrypt(JSON.stringify(record))
  if (!sealed.ok) {
    console.error('[scan] status update not sent', sealed.errMsg)
    answer.fail?.()
    return
  }
  post({
    url: STATUS_UPDATE_PATH,
    data: { qrcodeToken: sealed.text },
    success: (reply) => {
      console.info('[scan] status update answered', reply.statusCode, JSON.stringify(reply.data))
      if (succeeded(reply.data)) answer.success?.()
      else answer.refused?.(reply.data)
    },
    fail: (e) => {
      console.error('[scan] status update got no reply', e.errMsg)
      answer.fail?.()
    },
  })
}

const toast = (title: string) => host().ui.showToast({ title, icon: 'none' })

/**
 * A fresh code signs a computer in only when the user says so; "登陆成功" shows only once the
 * platform has taken the confirmation, otherwise its own message does. A code that grew old
 * while the question was up is answered as expired.
 */
function confirmLogin(code: LoginCode): void {
  host().ui.showModal({ title: '提示', content: '确认在电脑上登录？', showCancel: true, confirmText: '确认', cancelText: '取消' }, (choice) => {
    if (!choice.confirm) return
    if (loginStatusAt(code.created, host().timers.now()) === EXPIRED) return expire(code)
    host().ui.showLoading({ title: '登录中...', mask: true })
    scanLogin(code, CONFIRMED, {
      success: () => toast('登陆成功'),
      refused: (body) => toast(messageOf(body, CONFIRM_REFUSED)),
      fail: () => toast(CONFIRM_NO_REPLY),
    })
  })
}

function expire(code: LoginCode): void {
  // The toast does not wait for the platform: it says what the phone decided.
  toast('二维码过期')
  scanLogin(code, EXPIRED)
}

function openLink(text: string): void {
  const token = host().storage.get('token')
  const link = scannedLink(appState().baseUrl, text, typeof token === 'string' ? token : '')
  host().storage.set('www_link', link)
  host().nav.navigateTo('/pages/www/www')
}

function answerLoginCode(text: string): void {
  const plain = host().cipher.decrypt(withoutFirstLineFeed(text))
  if (!plain.ok) return
  const code = readLoginCode(plain.text)
  if (!code) return
  if (loginStatusAt(code.created, host().timers.now()) === EXPIRED) expire(code)
  else confirmLogin(code)
}

/** What one scanned text leads to. */
function handleScanned(result: ScanResult): void {
  if (scannedKind(result.result) === 'link') openLink(result.result)
  else answerLoginCode(result.result)
}

/** The whole flow behind "扫一扫": permission, scanner, then the scanned text. */
export function scan(): void {
  checkPermission((result) => {
    if (result !== 1) return
    // A cancel or a failed scan ends the flow without a word.
    host().scanner.scanCode({}, handleScanned, () => {})
  })
}
