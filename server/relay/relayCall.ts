// One relay call from the parsed envelope to the platform, and the relay's own answers.
import { logField } from '../logging'
import { allowedSet, checkEnvelope, upstreamTarget } from './envelope'
import type { Upstream, UpstreamReceiver } from './upstream'

export type RelayErrorReason = 'bad-envelope' | 'base-not-allowed' | 'path-too-long' | 'too-large' | 'unreachable' | 'timeout' | 'slow-request' | 'busy' | 'internal'

/**
 * Every answer the relay sends on /relay carries this header, the platform's passed on and its
 * own errors alike: the client takes only what carries it for an answer, so a page put in its
 * place on the way (a Wi-Fi sign-in portal) is never read as the platform's.
 */
export const RELAY_ANSWER_HEADER = 'x-relay-answer'

export const RELAY_ERRORS: Record<RelayErrorReason, { status: number; msg: string }> = {
  'bad-envelope': { status: 400, msg: '请求格式不正确' },
  'base-not-allowed': { status: 403, msg: '不允许访问该平台地址' },
  'path-too-long': { status: 414, msg: '请求地址过长' },
  'too-large': { status: 413, msg: '请求内容过大' },
  unreachable: { status: 502, msg: '无法连接平台服务器，请稍后再试' },
  timeout: { status: 504, msg: '平台服务器响应超时，请稍后再试' },
  'slow-request': { status: 408, msg: '请求超时，请稍后再试' },
  busy: { status: 503, msg: '服务繁忙，请稍后再试' },
  internal: { status: 500, msg: '服务暂时不可用' },
}

/** What the request log may say about a call: its method and address, never data or session. */
export interface CallDetail {
  call: string
  upstream?: number
}

/** An answer of the relay's own. */
export interface RelayAnswer {
  status: number
  contentType: string
  body: Buffer
  error: RelayErrorReason
  logDetail?: CallDetail
}

const JSON_TYPE = 'application/json; charset=utf-8'
const ERROR_BODIES = Object.fromEntries(
  Object.entries(RELAY_ERRORS).map(([reason, { msg }]) => [reason, Buffer.from(JSON.stringify({ code: -1, msg }))]),
) as Record<RelayErrorReason, Buffer>

/** The relay's own answer: marked, so the client can tell it from anything the platform says. */
export function relayErrorAnswer(reason: RelayErrorReason, logDetail?: CallDetail): RelayAnswer {
  return { status: RELAY_ERRORS[reason].status, contentType: JSON_TYPE, body: ERROR_BODIES[reason], error: reason, logDetail }
}

export interface RelayOptions {
  /** Platform addresses the relay may call, read at each call. */
  allowedBases: () => readonly string[]
  upstream: Upstream
}

/** Where a call's outcome goes: a refusal of the relay's own, or the platform's answer as it comes. */
export interface RelayExchange extends UpstreamReceiver {
  refuse(answer: RelayAnswer): void
  /** The call the envelope names, known once it is accepted. */
  detail: CallDetail | undefined
  /** The client's address, which the platform is told (it sees only the relay's). */
  readonly clientAddress: string
}

export type RelayCall = (form: unknown, exchange: RelayExchange) => void

export function createRelayCall(options: RelayOptions): RelayCall {
  // The list is read per call (the platform's address may be known only after start-up) and
  // normalised again only when it changes.
  // Stryker disable next-line ArrayDeclaration: no caller holds this list, so the first call normalises its own either way
  let allowedList: readonly string[] = []
  let allowed = allowedSet(allowedList)
  const allowedNow = () => {
    const list = options.allowedBases()
    // Stryker disable next-line ConditionalExpression: normalising an unchanged list again gives the same set
    if (list !== allowedList) {
      allowedList = list
      allowed = allowedSet(list)
    }
    return allowed
  }

  return (form, exchange) => {
    const check = checkEnvelope(form, allowedNow())
    if (!check.ok) return exchange.refuse(relayErrorAnswer(check.reason))
    const { envelope } = check
    const target = upstreamTarget(envelope)
    exchange.detail = { call: logField(`${envelope.method} ${envelope.base.origin}${envelope.path}`) }
    options.upstream.call(
      { origin: target.origin, path: target.path, body: target.body, method: envelope.method, xsid: envelope.xsid, forwardedFor: exchange.clientAddress },
      exchange,
    )
  }
}
