// Request logging shared by both servers. One line per request with method, path, status and
// time; a session token, a password or a cookie never reaches the log. A request the client got
// wrong (4xx) is a warning without a stack; only the server's own failures are errors. Written
// to files, the log starts a new file past a size and keeps only the last few.
import { mkdir, readdir, stat, unlink } from 'node:fs/promises'
import { join } from 'node:path'
import { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import SonicBoom from 'sonic-boom'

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

/** Longest a text field of a log line is written; past it the field is cut and its length noted. */
const LOG_FIELD_MAX = 300

/**
 * A text for a log line, cut past `LOG_FIELD_MAX`: a caller's text of any length (a path of a
 * megabyte) would otherwise fill the log, and rotate every earlier line away.
 */
export function logField(text: string): string {
  return text.length <= LOG_FIELD_MAX ? text : `${text.slice(0, LOG_FIELD_MAX)}…[${text.length} chars]`
}

/** Where log files go, and how many of what size are kept. */
export interface LogFiles {
  dir: string
  /** A file starts anew past this many MB. */
  sizeMb: number
  /** Full files kept besides the one written. */
  keep: number
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/**
 * A log stream to files `name.N.log` in the folder, a new one (N + 1) begun as soon as one has
 * passed the size, even while lines keep coming: under a steady load the stream never runs dry,
 * so a rotation that waits for that lets one file grow without end. Numbering goes on from the
 * files already there (earlier runs'), and only the `keep` newest full ones are kept.
 */
export async function rotatingLog(files: LogFiles, name: string): Promise<{ stream: SonicBoom; close(): Promise<void> }> {
  await mkdir(files.dir, { recursive: true })
  const pattern = new RegExp(`^${escaped(name)}\\.(\\d+)\\.log$`)
  const numbers = async () => (await readdir(files.dir)).flatMap((file) => (pattern.test(file) ? [Number(pattern.exec(file)![1])] : []))
  const fileOf = (n: number) => join(files.dir, `${name}.${n}.log`)
  let number = Math.max(1, ...(await numbers()))
  let size = await stat(fileOf(number)).then(
    (found) => found.size,
    () => 0,
  )
  const maxBytes = files.sizeMb * 1024 * 1024
  const prune = async () => {
    for (const n of await numbers()) if (n < number - files.keep) await unlink(fileOf(n)).catch(() => undefined)
  }
  await prune()
  const stream = new SonicBoom({ dest: fileOf(number), append: true, mkdir: true })
  // After each write to the file (a piece of at most 16 kB): a file passes its size by one piece at most.
  let ending = false
  stream.on('write', (written: number) => {
    size += written
    // A closing stream finishes its file.
    if (size < maxBytes || ending) return
    size = 0
    number++
    // Waits for a write under way, then goes on in the new file with what is buffered.
    stream.reopen(fileOf(number))
    void prune()
  })
  let closing: Promise<void> | undefined
  return {
    stream,
    close: () =>
      (closing ??= new Promise<void>((resolve) => {
        ending = true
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
        req: (req: { method?: string; url?: string }) => ({ method: req.method, url: logField(redactUrl(req.url ?? '')) }),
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
    if (isClientError(error)) request.log.warn({ err: error, path: logField(redactUrl(request.url)) }, 'request refused')
    else request.log.error({ err: error, path: logField(redactUrl(request.url)) }, 'request failed')
    done()
  })
  // Callback hooks, not async ones: this runs for every request, and a promise each time adds up.
  const enabled = ['info', 'debug', 'trace'].includes(app.log.level)
  app.addHook('onResponse', (request, reply, done) => {
    if (enabled) {
      request.log.info(
        {
          method: request.method,
          path: logField(redactUrl(request.url)),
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
