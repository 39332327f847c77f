import { INTERCEPTED_CAUSE, RELAY_ANSWER_HEADER, REQUEST_TIMEOUT_MS } from './types'
import type { HttpReply, HttpRequest, HttpService } from './types'

/** What answered was not the relay: its status and type, for the log. */
class Intercepted extends Error {}

/**
 * Form posts over fetch: a reply that carries the relay's mark is a success, whatever it holds;
 * no reply, and anything answered in the relay's place, is a failure.
 */
export function createBrowserHttp(fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args)): HttpService {
  return {
    request(req: HttpRequest) {
      const timeout = req.timeout ?? REQUEST_TIMEOUT_MS
      const signal = AbortSignal.timeout(timeout)
      const exchange = fetchImpl(req.url, { method: req.method ?? 'POST', headers: req.header, body: req.body, signal }).then((response) =>
        readReply(req.url, response),
      )
      // The callbacks sit outside the promise chain's error path: a fault in `success`
      // must not be reported as a failed request.
      exchange.then(
        (reply) => req.success(reply),
        (e: unknown) => {
          // Nothing else aborts the call: an aborted signal is the time-out, whatever the error says.
          const timedOut = signal.aborted
          if (e instanceof Intercepted) req.fail?.({ errMsg: `request:fail intercepted (${e.message}): ${INTERCEPTED_CAUSE}` })
          else req.fail?.({ errMsg: timedOut ? `request:fail timeout after ${timeout} ms` : `request:fail ${describe(e)}` })
        },
      )
    },
  }
}

// Both addresses are ones fetch has already called (the page's own resolves against it).
function originOf(url: string): string {
  return new URL(url, globalThis.location?.href).origin
}

async function readReply(url: string, response: Response): Promise<HttpReply> {
  // A portal answers in the relay's place, or sends the call on to a page of its own.
  const elsewhere = response.redirected && originOf(response.url) !== originOf(url)
  if (elsewhere || response.headers.get(RELAY_ANSWER_HEADER) !== '1') {
    // Stryker disable next-line ArrowFunction: a cancel that fails leaves nothing to do either way
    void response.body?.cancel().catch(() => {})
    const type = response.headers.get('content-type') ?? 'no type'
    throw new Intercepted(`${response.status} ${type}${elsewhere ? ` from ${originOf(response.url)}` : ''}`)
  }
  const text = await response.text()
  const header: Record<string, string> = {}
  response.headers.forEach((value, name) => (header[name] = value))
  return { statusCode: response.status, header, data: parseBody(text) }
}

/** JSON when the body is JSON, the text itself otherwise. */
function parseBody(text: string): unknown {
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
