import { isPhoneNumber } from '@/common/phone'
import { INTERCEPTED_CAUSE } from '@/host/http'

export interface LoginForm {
  username: string
  password: string
  /** Phone-number mode rather than account mode. */
  phoneMode: boolean
  isRead: boolean
}

/** Shown when the login or the user-record call got no answer and nothing more is known. */
export const NO_REPLY = '网络连接失败，请检查网络后重试'

/**
 * What the login says for a call without answer, from the cause the lists show: the phone
 * offline is the user's to mend, the course platform away is not ("无法连接课程平台").
 */
export function noReplyMessage(reason: string): string {
  if (reason === '手机没有连接网络') return '手机没有连接网络，请检查网络后重试'
  if (reason === '网络连接失败' || reason === '') return NO_REPLY
  // a cause that says already what to do (the Wi-Fi's own sign-in) is said as it is
  if (reason === INTERCEPTED_CAUSE) return reason
  return reason + '，请稍后重试'
}

/** The first thing wrong with the form, in the order the user is told, or null. */
export function loginProblem(form: LoginForm): string | null {
  if (!form.phoneMode && !form.username) return '请输入用户名'
  if (form.phoneMode && !form.username) return '请输入手机号'
  if (form.phoneMode && !isPhoneNumber(form.username)) return '手机号格式不正确'
  if (!form.password) return '请输入密码'
  if (!form.isRead) return '请阅读并同意用户协议和隐私协议'
  return null
}

/** Shown for a refused login whose reply carries no message of the platform's. */
export const LOGIN_FAILED = '登录失败，请稍后重试'
