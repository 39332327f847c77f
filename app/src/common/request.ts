import { host } from '../host'
import type { HttpFailure, HttpReply } from '../host/http'
import { appState } from './appState'
import { envelope, RELAY_ERROR_HEADER } from './envelope'
import { endSession, endsSession } from './sessionEnded'

export type { HttpFailure, HttpReply }

/** One platform call, carried by the relay. */
export interface RequestOptions {
  /** Platform path, with a leading slash and without host. */
  url: string
  /** GET: `{ params: {...} }` or `{}`; POST: the fields themselves. Sent as JSON text, whole. */
  data: Record<string, unknown>
  /** Any reply of the platform, error statuses included; the caller reads it. */
  success: (reply: HttpReply) => void
  /** No reply from the platform: the network, the relay or the platform could not be reached. */
  fail?: (failure: HttpFailure) => void
  /**
   * Made signed out on purpose, or judging the session itself (the launch's check, the login):
   * an answer that the session has ended goes to `success` like any other. Every other call
   * that the platform answers so ends the session instead, and `success` is not called.
   */
  signedOut?: boolean
  /**
   * Milliseconds to wait for the reply before `fail`; the HTTP service's 60 000 unless given.
   * A page that draws itself from the reply gives `PAGE_CALL_TIMEOUT_MS`.
   */
  timeout?: number
}

function relayError(reply: HttpReply): string | undefined {
  for (const [name, value] of Object.entries(reply.header)) {
    if (name.toLowerCase() === RELAY_ERROR_HEADER) return value
  }
  return undefined
}

const replyListeners = new Set<() => void>()

/** Calls `listener` each time the platform answers a call (the network works); answers the unsubscribe. */
export function onPlatformReply(listener: () => void): () => void {
  replyListeners.add(listener)
  return () => replyListeners.delete(listener)
}

function heardFromPlatform(): void {
  for (const listener of [...replyListeners]) {
    try {
      listener()
    } catch (e) {
      console.error('[request] a reply listener threw', e)
    }
  }
}

function send(method: 'GET' | 'POST', options: RequestOptions): void {
  // Addresses and session are read at the moment of the call: a call made right after
  // login carries the new token.
  const state = appState()
  const { baseUrl, middleUrl } = state
  const stored = host().storage.get('token')
  // Stryker disable next-line ConditionalExpression,StringLiteral: the token is stored only as text (sessionOwner.ts) and a missing one reads as '': this only types it
  const token = typeof stored === 'string' ? stored : ''
  host().http.request({
    url: middleUrl,
    method: 'POST',
    header: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: envelope(baseUrl, options.url, token, options.data, method),
    timeout: options.timeout,
    success: (reply) => {
      const reason = relayError(reply)
      // The relay answered but the platform did not: that is no reply, so offline
      // reports are kept and an error body is never taken for the platform's answer.
      if (reason !== undefined) return options.fail?.({ errMsg: `request:fail relay ${reason} (${reply.statusCode})` })
      heardFromPlatform()
      if (!options.signedOut && endsSession(reply.data, token, state.token)) return endSession(reply.data)
      options.success(reply)
    },
    fail: (failure) => options.fail?.(failure),
  })
}

/** A platform GET call through the relay. */
export function get(options: RequestOptions): void {
  send('GET', options)
}

/** A platform POST call through the relay. */
export function post(options: RequestOptions): void {
  send('POST', options)
}
