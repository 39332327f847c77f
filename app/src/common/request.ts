import { host } from '../host'
import type { HttpFailure, HttpReply } from '../host/http/types'
import { appState } from './appState'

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
}

/** The header the relay puts on errors of its own making. */
export const RELAY_ERROR_HEADER = 'x-relay-error'

function relayError(reply: HttpReply): string | undefined {
  for (const [name, value] of Object.entries(reply.header)) {
    if (name.toLowerCase() === RELAY_ERROR_HEADER) return value
  }
  return undefined
}

/** The relay envelope, its fields in this order. */
export function envelope(baseUrl: string, path: string, xsid: string, data: Record<string, unknown>, method: 'GET' | 'POST'): string {
  const fields: [string, string][] = [
    ['baseUrl', baseUrl],
    ['path', path],
    ['xsid', xsid],
    ['data', JSON.stringify(data)],
    ['method', method],
  ]
  return fields.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&')
}

function send(method: 'GET' | 'POST', options: RequestOptions): void {
  // Addresses and session are read at the moment of the call: a call made right after
  // login carries the new token.
  const { baseUrl, middleUrl } = appState()
  const token = host().storage.get('token')
  host().http.request({
    url: middleUrl,
    method: 'POST',
    header: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: envelope(baseUrl, options.url, typeof token === 'string' ? token : '', options.data, method),
    success: (reply) => {
      const reason = relayError(reply)
      // The relay answered but the platform did not: that is no reply, so offline
      // reports are kept and an error body is never taken for the platform's answer.
      if (reason === undefined) options.success(reply)
      else options.fail?.({ errMsg: `request:fail relay ${reason} (${reply.statusCode})` })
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
