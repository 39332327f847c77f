// Request logging shared by both servers. One line per request with method, path, status and
// time; a session token, a password or a cookie never reaches the log. A request the client got
// wrong (4xx) is a warning without a stack; only the server's own failures are errors. Written
// to files, the log starts a new file past a size and keeps only the last few.
import { join } from 'node:path'
import { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import build from 'pino-roll'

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

/** Where log files go, and how many of what size are kept. */
export interface LogFiles {
  dir: string
  /** A file starts anew past this many MB. */
  sizeMb: number
  /** Full files kept besides the one written. */
  keep: number
}

/** A log stream to files named `name` in the folder, rotated by size. */
export async function rotatingLog(files: LogFiles, name: string): Promise<{ stream: { write(line: string): void }; close(): Promise<void> }> {
  // Counted over the files of that name in the folder, the one written among them, earlier runs' too.
  const limit = { count: files.keep, removeOtherLogFiles: true }
  const stream = await build({ file: join(files.dir, name), size: `${files.sizeMb}m`, limit, mkdir: true })
  let closing: Promise<void> | undefined
  return {
    stream,
    close: () =>
      (closing ??= new Promise<void>((resolve) => {
        stream.once('close', () => resolve())
        stream.end()
      })),
  }
}

const isClientError = (error: { statusCode?: unknown }) => typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500

/** An error as the log shows it: a client's mistake by its message alone, anything else with its stack. */
function errorFields(error: Error & { statusCode?: number; code?: string }): { type: string; message: string; stack: string } {
  const fields = { type: error.name, message: error.message, code: error.code, statusCode: error.statusCode }
  // Fastify's type asks for a stack, which a client's mistake leaves out.
  return (isClientError(error) ? fields : { ...fields, stack: error.stack ?? '' }) as { type: string; message: string; stack: string }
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
        err: errorFields,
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
    if (isClientError(error)) request.log.warn({ err: error, path: redactUrl(request.url) }, 'request refused')
    else request.log.error({ err: error, path: redactUrl(request.url) }, 'request failed')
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
