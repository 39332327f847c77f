// Whose word the platform takes for a client's address. Calls relayed for the client arrive
// from the relay, which names the client's address in X-Forwarded-For and proves the header its
// own with the secret it shares with the platform; any other process on the relay's machine can
// send the header too, but not the secret.
import { createHash, timingSafeEqual } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import { RELAY_SECRET_HEADER } from '../settings'

export interface Forwarding {
  /** Whether the request comes from the relay: a trusted peer that sent the secret. */
  fromRelay(request: IncomingMessage): boolean
  /** The client's address: the forwarded one for the relay's calls, else the peer's. */
  addressOf(request: IncomingMessage): string
}

const digest = (text: string) => createHash('sha256').update(text).digest()

export function forwarding(options: { secret: string; trustedProxies: readonly string[] }): Forwarding {
  const trusted = new Set(options.trustedProxies)
  const expected = options.secret ? digest(options.secret) : undefined
  const fromRelay = (request: IncomingMessage) => {
    const sent = request.headers[RELAY_SECRET_HEADER]
    if (!expected || typeof sent !== 'string' || !trusted.has(request.socket.remoteAddress ?? '')) return false
    return timingSafeEqual(digest(sent), expected)
  }
  return {
    fromRelay,
    addressOf(request) {
      const peer = request.socket.remoteAddress ?? ''
      const forwarded = request.headers['x-forwarded-for']
      if (typeof forwarded !== 'string' || !fromRelay(request)) return peer
      // The last address is the one the relay itself saw.
      return forwarded.split(',').at(-1)!.trim() || peer
    },
  }
}
