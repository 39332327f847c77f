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

/** Success for any HTTP reply, fail only when none came (network down, time-out). */
export interface HttpService {
  request(req: HttpRequest): void
}
