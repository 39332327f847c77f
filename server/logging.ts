// Request logging shared by both servers. One line per request with method, path, status and
// time; a session token, a password or a cookie never reaches the log.
import { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify'

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'

export interface LogOptions {
  level?: LogLevel
  /** Where log lines go instead of stdout (tests read them back). */
  stream?: { write(line: string): void }
}

const SECRET_QUERY_KEY = /^(xsid|password|pwd|passwd|oldpassword|newpassword|token)$/i

/** The request target with every secret query value replaced, so a site page's `?xsid=` stays out of the log. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const parts = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      const rawKey = eq < 0 ? pair : pair.slice(0, eq)
      let key = rawKey
      try {
        key = decodeURIComponent(rawKey.replace(/\+/g, ' '))
      } catch {
        // A malformed escape is logged as sent; it cannot hide a secret key name we compare against.
      }
      return SECRET_QUERY_KEY.test(key) ? `${rawKey}=[redacted]` : pair
    })
  return url.slice(0, q + 1) + parts.join('&')
}

/** Fastify options for a logger whose serializers never show headers, cookies or secret query values. */
export function loggerOptions(options: LogOptions = {}): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  return {
    // Fastify's own request lines would carry the whole request target; logRequests writes ours.
    logController: new LogController({ disableRequestLogging: true }),
    logger: {
      level: options.level ?? 'info',
      ...(options.stream ? { stream: options.stream } : {}),
      serializers: {
        req: (req: { method?: string; url?: string }) => ({ method: req.method, url: redactUrl(req.url ?? '') }),
        res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
      },
    },
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Extra fields for the request's log line, set by a handler (never secrets). */
    logDetail?: Record<string, string | number>
  }
}

/** Logs each finished request once, after the reply is sent, and each failure of a handler. */
export function logRequests(app: FastifyInstance): void {
  app.addHook('onError', (request, reply, error, done) => {
    request.log.error({ err: error, path: redactUrl(request.url) }, 'request failed')
    done()
  })
  // Callback hooks, not async ones: this runs for every request, and a promise each time adds up.
  const enabled = ['info', 'debug', 'trace'].includes(app.log.level)
  app.addHook('onResponse', (request, reply, done) => {
    if (enabled) {
      request.log.info(
        {
          method: request.method,
          path: redactUrl(request.url),
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime * 10) / 10,
          ...request.logDetail,
        },
        'request',
      )
    }
    done()
  })
}
