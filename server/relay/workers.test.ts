// The stand-alone relay as several processes: started, answering, a lost worker replaced, and
// all of them gone when it stops.
import { execFileSync } from 'node:child_process'
import { request } from 'node:http'
import { createServer, type Server } from 'node:net'
import type { AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { spawnServer, type ChildServer } from '../child'

const SCRIPT = fileURLToPath(new URL('./server.ts', import.meta.url))
const env = (extra: Record<string, string>) => ({
  HOST: '127.0.0.1',
  PORT: '0',
  // Nothing listens there: these tests need the relay's own answers only.
  PLATFORM_URL: 'http://127.0.0.1:9',
  LOG_LEVEL: 'warn',
  TEST_HOOKS: '0',
  ...extra,
})

/** Process ids of the node processes a process started (tsx also starts a compiler of its own). */
function childrenOf(pid: number): number[] {
  try {
    return execFileSync('ps', ['-o', 'pid=,comm=', '--ppid', String(pid)], { encoding: 'utf8' })
      .split('\n')
      .map((line) => line.trim().split(/\s+/))
      .filter(([, command]) => command === 'node')
      .map(([id]) => Number(id))
  } catch {
    return [] // ps exits 1 when there are none
  }
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

async function until(check: () => boolean | Promise<boolean>, what: string, ms = 15_000): Promise<void> {
  const end = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

// Each call on a connection of its own: a kept-alive connection to a worker that was just killed
// fails the next call sent on it before its close is seen, which says nothing about the relay.
const relayCall = (port: number) =>
  new Promise<{ status: number; error: string | undefined }>((resolve, reject) => {
    const body = 'baseUrl=http%3A%2F%2Felsewhere.example&path=%2Fx&xsid=&data=%7B%7D&method=GET'
    const req = request({ host: '127.0.0.1', port, path: '/relay', method: 'POST', agent: false, headers: { 'content-type': 'application/x-www-form-urlencoded' } }, (res) => {
      res.resume()
      res.on('end', () => resolve({ status: res.statusCode!, error: res.headers['x-relay-error'] as string | undefined }))
    })
    req.on('error', reject)
    req.end(body)
  })

describe('the relay as several worker processes', () => {
  let relay: ChildServer | undefined
  let blocker: Server | undefined
  afterEach(async () => {
    await relay?.stop()
    relay = undefined
    await new Promise<void>((resolve) => (blocker ? blocker.close(() => resolve()) : resolve()))
    blocker = undefined
  })

  it('answers on one port from every worker, replaces a worker that dies, and stops them all', async () => {
    relay = await spawnServer({ script: SCRIPT, name: 'relay', echo: false, env: env({ RELAY_WORKERS: '3' }) })
    expect(relay.ready.workers).toBe('3')
    const port = Number(relay.ready.port)
    const primary = relay.process.pid!
    const first = childrenOf(primary)
    expect(first).toHaveLength(3)

    // Each connection goes to one worker; all of them give the relay's own refusal.
    const answers = await Promise.all(Array.from({ length: 12 }, () => relayCall(port)))
    expect(answers.map((r) => [r.status, r.error])).toEqual(Array(12).fill([403, 'base-not-allowed']))

    process.kill(first[0], 'SIGKILL')
    await until(() => {
      const now = childrenOf(primary)
      return now.length === 3 && !now.includes(first[0])
    }, 'a replacement worker')
    // The replacement listens on the same port.
    await until(async () => (await Promise.all(Array.from({ length: 6 }, () => relayCall(port)))).every((r) => r.status === 403), 'answers from every worker')

    const workers = childrenOf(primary)
    await relay.stop()
    expect(relay.process.exitCode).toBe(0)
    await until(() => workers.every((pid) => !alive(pid)), 'the workers to exit')
  })

  it('answers /metrics with the calls of every worker summed', async () => {
    relay = await spawnServer({ script: SCRIPT, name: 'relay', echo: false, env: env({ RELAY_WORKERS: '2' }) })
    const port = Number(relay.ready.port)
    // A connection each: the primary hands them to the workers in turn, so both count some.
    const answers = await Promise.all(Array.from({ length: 10 }, () => relayCall(port)))
    expect(answers.every((r) => r.status === 403)).toBe(true)
    const text = await fetch(`http://127.0.0.1:${port}/metrics`).then((r) => r.text())
    expect(text).toMatch(/^relay_calls_total\{outcome="refused"\} 10$/m)
    expect(text).toMatch(/^relay_call_duration_seconds_count 10$/m)
    expect(text).toMatch(/^relay_calls_total\{outcome="ok"\} 0$/m)
  })

  it('ends with a failure when the workers cannot listen', async () => {
    blocker = createServer()
    await new Promise<void>((resolve) => blocker!.listen(0, '127.0.0.1', () => resolve()))
    const taken = (blocker.address() as AddressInfo).port
    await expect(spawnServer({ script: SCRIPT, name: 'relay', echo: false, env: env({ RELAY_WORKERS: '2', PORT: String(taken) }) })).rejects.toThrow(
      /exited before it was ready \(1\)/,
    )
  })
})
