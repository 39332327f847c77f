// What a user is told when a call got no reply: the cause in their words, from the failure the
// relay client reports (the relay's own errors, the client's time-out, or no connection at all).
import { host } from '../host'
import { INTERCEPTED_CAUSE } from '../host/http'

/** Something other than the relay answered the call: the phone has a line, but not to us. */
const intercepted = (errMsg: string) => errMsg.includes(INTERCEPTED_CAUSE)

/** The line a list shows, tappable, in place of its content or its next page. */
export const RETRY_TEXT = '网络不给力，点击重试'

/** The short cause shown under the retry line. */
export function failureReason(errMsg: string, offline = false): string {
  if (intercepted(errMsg)) return INTERCEPTED_CAUSE
  if (/\brelay unreachable\b/.test(errMsg)) return '无法连接课程平台'
  if (/\brelay timeout\b/.test(errMsg)) return '课程平台响应超时'
  if (/\brelay\b/.test(errMsg)) return '服务暂时不可用'
  if (offline) return '手机没有连接网络'
  if (/\btimeout\b/.test(errMsg)) return '请求超时，网络较慢'
  return '网络连接失败'
}

/** The cause of a failure, asking the network service whether the phone is offline at all. */
export function explainFailure(errMsg: string, done: (reason: string) => void): void {
  // The relay's own error means our server answered, a portal's page that something did: the
  // phone is online.
  if (/\brelay\b/.test(errMsg) || intercepted(errMsg)) done(failureReason(errMsg))
  else host().network.getNetworkType((type) => done(failureReason(errMsg, type === 'none')))
}
