/** The client's time-out for a call with no reply. */
export const REQUEST_TIMEOUT_MS = 60_000

export interface HttpReply {
  statusCode: number
  header: Record<string, string>
  /** The body parsed from JSON, or the raw text when it is not JSON. */
  data: unknown
}

export interface HttpFailure {
  errMsg: string
}

export interface HttpRequest {
  url: string
  method?: 'POST' | 'GET'
  header?: Record<string, string>
  /** Form-encoded body text. */
  body?: string
  /** Milliseconds; 60 000 unless given. */
  timeout?: number
  success: (reply: HttpReply) => void
  fail?: (failure: HttpFailure) => void
}

/**
 * The header the relay puts on every answer it sends: what lacks it was not sent by the relay
 * (a Wi-Fi sign-in portal's page, anything that took the call on the way) and is no reply.
 */
export const RELAY_ANSWER_HEADER = 'x-relay-answer'

/**
 * What the user is told when something other than the relay answered: in practice a Wi-Fi that
 * wants its own sign-in first, which the browser can pass.
 */
export const INTERCEPTED_CAUSE = '网络不可用或需登录WiFi，请打开浏览器'

/**
 * Success for a reply the relay vouches for (its mark, no redirect to another origin), whatever
 * its status, type or body; fail when none came (network down, time-out) or what came lacks the
 * mark.
 */
export interface HttpService {
  request(req: HttpRequest): void
}
