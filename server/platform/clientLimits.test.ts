// The demo platform and video host against clients that hold connections: requests that arrive
// too slowly, and one address opening more connections than its share. Over real connections.
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { describe, expect, it } from 'vitest'
import { TEST_CLIENT_ORIGIN, usePlatformDatabase } from '../testing/platform'
import { drip, rawConnection } from '../testing/rawConnection'
import { buildPlatformApp } from './app'
import { buildVideoHost } from './media/videoHost'

const platformDb = usePlatformDatabase()
let port = 0

async function listen(server: 'platform' | 'video host', connectionLimits: { requestTimeoutMs?: number; connectionsPerAddress?: number }): Promise<void> {
  const options = { db: platformDb.db, clientOrigin: TEST_CLIENT_ORIGIN, log: { level: 'silent' as const }, connectionLimits }
  const app = platformDb.closeAfterTest(server === 'platform' ? await buildPlatformApp(options) : await buildVideoHost({ ...options, dataDir: '/nonexistent' }))
  await app.listen({ host: '127.0.0.1', port: 0 })
  port = (app.server.address() as AddressInfo).port
}

/** The status of a GET from `from`, or 0 when the connection failed. */
function get(path: string, from = '127.0.0.1'): Promise<number> {
  return new Promise((resolve) => {
    const req = request({ host: '127.0.0.1', port, path, localAddress: from, agent: false }, (res) => {
      res.resume()
      res.on('end', () => resolve(res.statusCode!))
    })
    req.on('error', () => resolve(0))
    req.end()
  })
}

describe('a request that arrives too slowly', () => {
  const TIMEOUT_MS = 600
  const body = 'username=student&password=' + 'x'.repeat(200)

  it.each([
    ['platform', 'a login body sent a byte at a time', `POST /app/nologin/api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n`, body],
    ['platform', 'headers that never end', 'GET /m/notice/list HTTP/1.1\r\nHost: x\r\n', 'X-Slow: 1\r\n'.repeat(200)],
    ['video host', 'headers that never end', 'GET /video_new/mp4/sd/x/1.mp4 HTTP/1.1\r\nHost: x\r\n', 'X-Slow: 1\r\n'.repeat(200)],
  ] as const)('on the %s, %s is answered 408 and closed within the time-out, while others are served', async (server, _name, start, trickle) => {
    await listen(server, { requestTimeoutMs: TIMEOUT_MS })
    const slow = rawConnection(port)
    const stopDripping = drip(slow.socket, start, trickle)
    try {
      let done = false
      void slow.closed.then(() => (done = true))
      let served = 0
      while (!done) {
        expect(await get('/nowhere')).toBe(404)
        served++
        await Promise.race([slow.closed, new Promise((r) => setTimeout(r, 50))])
      }
      const lasted = await slow.closed
      expect(slow.received()).toMatch(/^HTTP\/1\.1 408 /)
      expect(JSON.parse(Buffer.from(slow.received().split('\r\n\r\n')[1], 'latin1').toString('utf8'))).toEqual({ code: 408, msg: '请求超时' })
      expect(lasted).toBeGreaterThanOrEqual(TIMEOUT_MS * 0.9)
      // The time-out, the interval it is checked at and a wide margin; far below the trickle's end.
      expect(lasted).toBeLessThan(TIMEOUT_MS * 1.25 + 2_000)
      expect(served).toBeGreaterThan(0)
    } finally {
      stopDripping()
      slow.socket.destroy()
    }
  })
})

describe('connections from one address', () => {
  it.each(['platform', 'video host'] as const)('on the %s are capped, so one address holding its share leaves another served', async (server) => {
    const CAP = 20
    await listen(server, { connectionsPerAddress: CAP })
    const held = Array.from({ length: CAP }, () => rawConnection(port, '127.0.0.2'))
    // Counted once accepted: each has been answered once and stays open.
    await Promise.all(
      held.map(async ({ socket, received }) => {
        socket.write('GET /nowhere HTTP/1.1\r\nHost: x\r\n\r\n')
        await expect.poll(received, { timeout: 15_000 }).toMatch(/^HTTP\/1\.1 404/)
      }),
    )
    // Many more from the same address are closed at once, unanswered.
    const extra = Array.from({ length: 100 }, () => rawConnection(port, '127.0.0.2'))
    for (const { socket } of extra) socket.write('GET /nowhere HTTP/1.1\r\nHost: x\r\n\r\n')
    await Promise.all(extra.map(({ closed }) => closed))
    expect(extra.map(({ received }) => received()).filter(Boolean)).toEqual([])
    // Another address is served meanwhile, and so is the first once it frees a place.
    expect(await get('/nowhere', '127.0.0.3')).toBe(404)
    held[0].socket.destroy()
    await held[0].closed
    await expect.poll(() => get('/nowhere', '127.0.0.2')).toBe(404)
    for (const { socket } of held) socket.destroy()
  })
})
