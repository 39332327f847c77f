import { REQUEST_TIMEOUT_MS } from './types'
import type { HttpReply, HttpRequest, HttpService } from './types'

/** Form posts over fetch: any HTTP reply is a success, only a missing reply is a failure. */
export function createBrowserHttp(fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args)): HttpService {
  return {
    request(req: HttpRequest) {
      const timeout = req.timeout ?? REQUEST_TIMEOUT_MS
      const signal = AbortSignal.timeout(timeout)
      const exchange = fetchImpl(req.url, { method: req.method ?? 'POST', headers: req.header, body: req.body, signal }).then(
        readReply,
      )
      // The callbacks sit outside the promise chain's error path: a fault in `success`
      // must not be reported as a failed request.
      exchange.then(
        (reply) => req.success(reply),
        (e: unknown) => {
          const timedOut = e instanceof DOMException && (e.name === 'TimeoutError' || e.name === 'AbortError')
          req.fail?.({ errMsg: timedOut ? `request:fail timeout after ${timeout} ms` : `request:fail ${describe(e)}` })
        },
      )
    },
  }
}

async function readReply(response: Response): Promise<HttpReply> {
  const text = await response.text()
  const header: Record<string, string> = {}
  response.headers.forEach((value, name) => (header[name] = value))
  return { statusCode: response.status, header, data: parseBody(text) }
}

/** JSON when the body is JSON, the text itself otherwise. */
export function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function describe(e: unknown): string {
  if (e instanceof Error) return (e.cause instanceof Error ? `${e.message}: ${e.cause.message}` : e.message) || e.name
  return String(e)
}
