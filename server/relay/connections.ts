// What keeps one client from holding the client server's connections: a cap on the connections
// open from one address, and the relay's own answer to a request that takes too long to arrive.
import type { Server } from 'node:http'
import type { Socket } from 'node:net'
import { relayErrorAnswer } from './relayCall'

/** Closes at once each connection past `limit` open from the same address. */
export function limitConnectionsPerAddress(server: Server, limit: number): void {
  const open = new Map<string, number>()
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    const count = (open.get(address) ?? 0) + 1
    if (count > limit) {
      socket.destroy()
      return
    }
    open.set(address, count)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left > 0) open.set(address, left)
      else open.delete(address)
    })
  })
}

function rawAnswer(status: string, headers: Record<string, string | number>, body: Buffer): Buffer {
  const lines = [`HTTP/1.1 ${status}`, 'connection: close', ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`)]
  return Buffer.concat([Buffer.from(lines.join('\r\n') + '\r\n\r\n', 'latin1'), body])
}

const SLOW = relayErrorAnswer('slow-request')
const SLOW_ANSWER = rawAnswer('408 Request Timeout', { 'content-type': SLOW.contentType, 'content-length': SLOW.body.length, 'cache-control': 'no-store', 'x-relay-error': SLOW.error }, SLOW.body)
const BAD_ANSWER = rawAnswer('400 Bad Request', { 'content-length': 0 }, Buffer.alloc(0))
const HEADERS_TOO_LARGE = rawAnswer('431 Request Header Fields Too Large', { 'content-length': 0 }, Buffer.alloc(0))

/**
 * The server's answer to a request it could not read: one that did not arrive whole within the
 * request time-out gets the relay's 408, a malformed one 400; either way the connection closes.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  // Nothing goes out after an answer already begun (one refused before its body ended).
  const inFlight = (socket as Socket & { _httpMessage?: { headersSent?: boolean } | null })._httpMessage
  if (socket.writable && !inFlight?.headersSent) {
    socket.write(error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? SLOW_ANSWER : error.code === 'HPE_HEADER_OVERFLOW' ? HEADERS_TOO_LARGE : BAD_ANSWER)
  }
  socket.destroy()
}
