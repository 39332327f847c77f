// A real HTTP server on 127.0.0.1 for unit tests of the HTTP service and the relay client.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface ReceivedRequest {
  method: string
  url: string
  headers: IncomingMessage['headers']
  body: string
}

export type LoopbackHandler = (request: ReceivedRequest, response: ServerResponse) => void

export interface Loopback {
  url: string
  received: ReceivedRequest[]
  close(): Promise<void>
}

/**
 * The handler runs after the whole body has arrived and the request is already in `received`, so
 * it can answer from `body` at once.
 */
export async function startLoopback(handler: LoopbackHandler): Promise<Loopback> {
  const received: ReceivedRequest[] = []
  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', () => {
      const request = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') }
      received.push(request)
      handler(request, res)
    })
  })
  // Port 0 makes the system pick a free port, and the number can be read from `address()` once
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` calls back after the last connection ends, so a reply the handler left
        // open would otherwise hold `close()` forever.
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

/** A port nothing listens on: connections to it are refused. */
export async function closedPortUrl(): Promise<string> {
  // Binding a port and releasing it yields a number that was free.
  const probe = await startLoopback(() => {})
  await probe.close()
  return probe.url
}
