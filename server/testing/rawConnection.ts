// For the servers' limit tests: a client that speaks HTTP by hand over a plain connection, so it
// can send as slowly, hold as long and read as little as a bad client does.
import { connect, type Socket } from 'node:net'

const KEPT = 1024 * 1024

export interface RawConnection {
  socket: Socket
  /** What it has received so far, as latin1 text (the first megabyte of it). */
  received(): string
  /** How many bytes it has received so far. */
  bytes(): number
  /** Settles with how long it was open, in milliseconds, once it has closed. */
  closed: Promise<number>
}

/** A connection to `port` on loopback, from the address `from` where given. */
export function rawConnection(port: number, from?: string): RawConnection {
  const socket = connect({ port, host: '127.0.0.1', ...(from ? { localAddress: from } : {}) })
  let text = ''
  let bytes = 0
  socket.on('data', (chunk: Buffer) => {
    bytes += chunk.length
    if (text.length < KEPT) text += chunk.toString('latin1')
  })
  socket.on('error', () => undefined)
  const opened = performance.now()
  const closed = new Promise<number>((resolve) => socket.once('close', () => resolve(performance.now() - opened)))
  return { socket, received: () => text, bytes: () => bytes, closed }
}

/** Writes `start` at once, then `trickle` a character every 40 ms while the socket is open; answers the stop. */
export function drip(socket: Socket, start: string, trickle: string): () => void {
  socket.write(start)
  let at = 0
  const dripping = setInterval(() => {
    if (at < trickle.length && !socket.destroyed) socket.write(trickle[at++])
  }, 40)
  return () => clearInterval(dripping)
}
