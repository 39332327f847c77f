// What keeps one client from holding a server's connections, shared by the client server and the
// demo platform (both face browsers): a request must arrive whole, headers and body, within a
// time-out, and only so many connections stay open from one address.
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { createServer as createHttpsServer } from 'node:https'
import type { Socket } from 'node:net'

export interface ConnectionLimits {
  /** Longest a request may take to arrive whole, headers and body; past it 408 and the connection closes. */
  requestTimeoutMs: number
  /** Connections open at once from one address at most; more are closed at once. */
  connectionsPerAddress: number
  /** Addresses the cap leaves alone: our own load balancers, which carry many clients. */
  exempt?: ReadonlySet<string>
}

export interface GuardedServerOptions extends ConnectionLimits {
  https?: { cert: string | Buffer; key: string | Buffer }
}

/** The server's hold on connections from one address. */
export interface AddressCap {
  /** No longer counts `socket` against its address: it belongs to a peer we trust (the relay's pool). */
  release(socket: Socket): void
}

const counted = new WeakSet<Socket>()

/** Closes at once each connection past `limit` open from the same address. */
function limitConnectionsPerAddress(server: Server, limit: number, exempt?: ReadonlySet<string>): AddressCap {
  const open = new Map<string, number>()
  const uncount = (address: string) => {
    const left = (open.get(address) ?? 1) - 1
    if (left > 0) open.set(address, left)
    else open.delete(address)
  }
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    if (exempt?.has(address)) return
    const count = (open.get(address) ?? 0) + 1
    if (count > limit) {
      socket.destroy()
      return
    }
    open.set(address, count)
    counted.add(socket)
    socket.once('close', () => {
      if (counted.delete(socket)) uncount(address)
    })
  })
  return {
    release(socket) {
      if (counted.delete(socket)) uncount(socket.remoteAddress ?? '')
    },
  }
}

/** A whole HTTP/1.1 answer as bytes, for a connection that no request object stands for. */
export function rawAnswer(status: string, headers: Record<string, string | number>, body: Buffer = Buffer.alloc(0)): Buffer {
  const lines = [`HTTP/1.1 ${status}`, 'connection: close', ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`)]
  return Buffer.concat([Buffer.from(lines.join('\r\n') + '\r\n\r\n', 'latin1'), body])
}

const BAD_ANSWER = rawAnswer('400 Bad Request', { 'content-length': 0 })
const HEADERS_TOO_LARGE = rawAnswer('431 Request Header Fields Too Large', { 'content-length': 0 })

/**
 * The server's answer to a request it could not read: one that did not arrive whole within the
 * request time-out gets `slowAnswer` (a 408), a malformed one 400; either way the connection closes.
 */
export function clientErrorAnswer(slowAnswer: Buffer): (error: Error & { code?: string }, socket: Socket) => void {
  return (error, socket) => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return
    // Nothing goes out after an answer already begun (one refused before its body ended).
    const inFlight = (socket as Socket & { _httpMessage?: { headersSent?: boolean } | null })._httpMessage
    if (socket.writable && !inFlight?.headersSent) {
      socket.write(error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? slowAnswer : error.code === 'HPE_HEADER_OVERFLOW' ? HEADERS_TOO_LARGE : BAD_ANSWER)
    }
    socket.destroy()
  }
}

/** An HTTP or HTTPS server that holds each request to the time-out and each address to the cap. */
export function guardedServer(
  options: GuardedServerOptions,
  listener: (req: IncomingMessage, res: ServerResponse) => void,
): { server: Server; cap: AddressCap } {
  const timeout = options.requestTimeoutMs
  const serverOptions = {
    // A request must arrive whole within the time-out, however slowly its body trickles in.
    requestTimeout: timeout,
    headersTimeout: timeout,
    // How often the time-outs are checked: a late request lives at most this much longer.
    connectionsCheckingInterval: Math.max(50, Math.min(1_000, Math.floor(timeout / 4))),
    keepAliveTimeout: 72_000,
  }
  const server = options.https ? createHttpsServer({ ...options.https, ...serverOptions }, listener) : createHttpServer(serverOptions, listener)
  server.setTimeout(0)
  return { server, cap: limitConnectionsPerAddress(server, options.connectionsPerAddress, options.exempt) }
}

/**
 * Fastify's server for a guarded server: `serverFactory` builds it, `clientErrorHandler` answers
 * what it could not read; `onRequest` sees each request first, with the cap of its server.
 */
export function guardedFastify(
  options: GuardedServerOptions & { slowAnswer: Buffer; onRequest?: (req: IncomingMessage, cap: AddressCap) => void },
): {
  serverFactory: (handler: (req: IncomingMessage, res: ServerResponse) => void) => Server
  clientErrorHandler: (error: Error & { code?: string }, socket: Socket) => void
} {
  return {
    clientErrorHandler: clientErrorAnswer(options.slowAnswer),
    serverFactory: (handler) => {
      let cap: AddressCap | undefined
      const onRequest = options.onRequest
      const listener = onRequest
        ? (req: IncomingMessage, res: ServerResponse) => {
            onRequest(req, cap!)
            handler(req, res)
          }
        : handler
      const guarded = guardedServer(options, listener)
      cap = guarded.cap
      return guarded.server
    },
  }
}
