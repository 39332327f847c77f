// `npm run bench:relay`: the same database-reading call (the signed-in user's record) made
// directly against the demo platform and through the relay, each in its own process, with the
// same connections and duration. The relay runs twice: as one process, and as it is deployed on
// a machine with cores to spare (RELAY_WORKERS, two workers here). The last line holds the
// deployed figures: relay: ratio=R added_ms=A workers=W
//
// Before it: the deployed relay under 100 connections for 20 s (load: c=100 p99_ms=P errors=E),
// and the growth of one relay process's memory while a 300 MB platform answer passes through it
// (memory: answer_mb=300 rss_growth_mb=G), against the same process idle after it has passed a
// 30 MB one (the first long answer costs a fixed few tens of MB, whatever its size).
import { readFileSync } from 'node:fs'
import { createServer, request, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon, { type Options, type Result } from 'autocannon'
import { spawnServer, type ChildServer } from '../server/child'

const CONNECTIONS = 10
const WARM_UP_S = 2
// The two are measured in turns, so a machine whose load shifts from second to second (other
// work on it) weighs on both alike instead of on whichever ran while it was busy.
const ROUNDS = 3
const ROUND_S = 2
const DEPLOYED_WORKERS = 2
const USER_PATH = '/app/login/api/userinfo/get'
const LOAD_CONNECTIONS = 100
const LOAD_S = 20
const LONG_ANSWER_MB = 300
const server = (path: string) => fileURLToPath(new URL(`../server/${path}`, import.meta.url))

interface Tally {
  requests: number
  seconds: number
  /** Every response time, to the microsecond (autocannon's own histogram keeps whole ms). */
  times: number[]
}

async function run(label: string, options: Options, into?: Tally): Promise<void> {
  const instance = autocannon({ connections: CONNECTIONS, ...options })
  if (into) instance.on('response', (_client: unknown, _status: number, _bytes: number, ms: number) => void into.times.push(ms))
  const result: Result = await instance
  if (result.errors || result.timeouts || result.non2xx) {
    throw new Error(`${label}: ${result.errors} errors, ${result.timeouts} time-outs, ${result.non2xx} non-2xx replies`)
  }
  if (into) {
    into.requests += result.requests.total
    into.seconds += result.duration
  }
}

/** The relay under many connections at once: its p99 and every kind of failure, counted. */
async function load(options: Options): Promise<{ p99Ms: number; errors: number; requests: number }> {
  const tally: Tally = { requests: 0, seconds: 0, times: [] }
  const instance = autocannon({ ...options, connections: LOAD_CONNECTIONS, duration: LOAD_S })
  instance.on('response', (_client: unknown, _status: number, _bytes: number, ms: number) => void tally.times.push(ms))
  const result: Result = await instance
  tally.requests = result.requests.total
  tally.seconds = result.duration
  return { p99Ms: summary(tally).p99Ms, errors: result.errors + result.timeouts + result.non2xx, requests: result.requests.total }
}

/** Resident memory of a process, in MB. */
function rssMb(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith('VmRSS:'))
  return Number(line?.split(/\s+/)[1] ?? NaN) / 1024
}

/**
 * A relay process of its own in front of a platform that answers LONG_ANSWER_MB; the most its
 * memory grows over its idle size while the answer passes, sampled every 20 ms.
 */
async function longAnswerGrowth(children: ChildServer[], deployed: Record<string, string>): Promise<number> {
  const piece = Buffer.alloc(64 * 1024, 0x61)
  const platform: Server = createServer((req, res) => {
    req.resume()
    const total = Number(new URL(req.url!, 'http://x').searchParams.get('mb')) * 1024 * 1024
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': total })
    let sent = 0
    const pump = () => {
      while (sent < total) {
        sent += piece.length
        if (!res.write(piece)) return void res.once('drain', pump)
      }
      res.end()
    }
    pump()
  })
  await new Promise<void>((resolve) => platform.listen(0, '127.0.0.1', resolve))
  try {
    const platformUrl = `http://127.0.0.1:${(platform.address() as AddressInfo).port}`
    const relay = await spawnServer({ script: server('relay/server.ts'), name: 'relay', echo: false, env: { ...deployed, PORT: '0', PLATFORM_URL: platformUrl, RELAY_WORKERS: '1' } })
    children.push(relay)
    const pid = relay.process.pid!
    const envelope = (mb: number) => new URLSearchParams({ baseUrl: platformUrl, path: '/long', xsid: '', data: JSON.stringify({ params: { mb } }), method: 'GET' }).toString()
    const call = (mb: number) =>
      new Promise<number>((resolve, reject) => {
        const req = request({ host: '127.0.0.1', port: Number(relay.ready.port), path: '/relay', method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' } }, (res) => {
          let bytes = 0
          res.on('data', (chunk: Buffer) => (bytes += chunk.length))
          res.on('end', () => resolve(bytes))
          res.on('error', reject)
        })
        req.on('error', reject)
        req.end(envelope(mb))
      })
    await call(30)
    const idle = rssMb(pid)
    let peak = idle
    const sampling = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 20)
    const bytes = await call(LONG_ANSWER_MB).finally(() => clearInterval(sampling))
    if (bytes !== LONG_ANSWER_MB * 1024 * 1024) throw new Error(`the long answer came through as ${bytes} of ${LONG_ANSWER_MB} MB`)
    return peak - idle
  } finally {
    platform.closeAllConnections()
    await new Promise((resolve) => platform.close(resolve))
  }
}

function summary(tally: Tally): { reqS: number; medianMs: number; p99Ms: number } {
  const times = [...tally.times].sort((a, b) => a - b)
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(times.length * q))] ?? NaN
  return { reqS: tally.requests / tally.seconds, medianMs: at(0.5), p99Ms: at(0.99) }
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tessarin-bench-'))
  const children: ChildServer[] = []
  try {
    // Both servers log at the level a deployment runs them with, request lines included; their
    // lines are read and dropped here, so writing them costs the servers what it costs deployed
    // while this process, which also drives the load, spends nothing on them.
    const deployed = { HOST: '127.0.0.1', LOG_LEVEL: process.env.LOG_LEVEL ?? 'info', TEST_HOOKS: '0' }
    const platform = await spawnServer({ script: server('platform/server.ts'), name: 'platform', echo: false, env: { ...deployed, PLATFORM_PORT: '0', VIDEO_PORT: '0', DATA_DIR: dataDir } })
    children.push(platform)
    const platformUrl = `http://127.0.0.1:${platform.ready.port}`
    const startRelay = async (workers: number) => {
      // Every connection of the load comes from this one address, which the relay would otherwise
      // hold to a share of its platform connections (bench:deploy loads it from many addresses).
      const env = { ...deployed, PORT: '0', PLATFORM_URL: platformUrl, RELAY_ALLOWED_BASES: '', RELAY_WORKERS: String(workers), RELAY_UPSTREAM_PER_ADDRESS: String(LOAD_CONNECTIONS) }
      const relay = await spawnServer({ script: server('relay/server.ts'), name: 'relay', echo: false, env })
      children.push(relay)
      return `http://127.0.0.1:${relay.ready.port}/relay`
    }
    const singleUrl = await startRelay(1)
    const relayUrl = await startRelay(DEPLOYED_WORKERS)

    const login = await fetch(`${platformUrl}/app/nologin/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username: 'student', password: process.env.DEMO_STUDENT_PASSWORD || 'Student#2026', type: '1' }).toString(),
    }).then((r) => r.json() as Promise<{ code: number; xsid: string }>)
    if (login.code !== 0) throw new Error('the demo student could not sign in')

    const direct: Options = { url: platformUrl + USER_PATH, headers: { cookie: `xsid=${login.xsid}` } }
    const envelope = new URLSearchParams({ baseUrl: platformUrl, path: USER_PATH, xsid: login.xsid, data: '{"params":{}}', method: 'GET' }).toString()
    const relayedAt = (url: string): Options => ({ url, method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: envelope })
    const single = relayedAt(singleUrl)
    const relayed = relayedAt(relayUrl)

    // Every route must answer the same record before its speed means anything.
    const expected = await fetch(direct.url, { headers: direct.headers }).then((r) => r.text())
    if (!expected.includes('"username"')) throw new Error(`the platform did not answer the user record: ${expected.slice(0, 200)}`)
    for (const url of [singleUrl, relayUrl]) {
      const got = await fetch(url, { method: 'POST', headers: relayed.headers, body: envelope }).then((r) => r.text())
      if (got !== expected) throw new Error(`the relay answered differently: ${got.slice(0, 200)}`)
    }

    await run('warm-up direct', { ...direct, duration: WARM_UP_S })
    await run('warm-up relay', { ...single, duration: WARM_UP_S })
    await run('warm-up relay workers', { ...relayed, duration: WARM_UP_S })
    const directTally: Tally = { requests: 0, seconds: 0, times: [] }
    const singleTally: Tally = { requests: 0, seconds: 0, times: [] }
    const relayTally: Tally = { requests: 0, seconds: 0, times: [] }
    for (let round = 0; round < ROUNDS; round++) {
      await run('direct', { ...direct, duration: ROUND_S }, directTally)
      await run('relay', { ...single, duration: ROUND_S }, singleTally)
      await run('relay workers', { ...relayed, duration: ROUND_S }, relayTally)
    }

    const loaded = await load(relayed)
    const growth = await longAnswerGrowth(children, deployed)

    const directFigures = summary(directTally)
    const line = (name: string, tally: Tally) => {
      const f = summary(tally)
      return `${name}: req_s=${f.reqS.toFixed(0)} median_ms=${f.medianMs.toFixed(3)} p99_ms=${f.p99Ms.toFixed(3)} requests=${tally.requests}`
    }
    const against = (tally: Tally) => {
      const f = summary(tally)
      return `ratio=${(f.reqS / directFigures.reqS).toFixed(2)} added_ms=${(f.medianMs - directFigures.medianMs).toFixed(2)}`
    }
    process.stdout.write(
      [
        line('direct', directTally),
        line('through relay, one process', singleTally),
        line(`through relay, ${DEPLOYED_WORKERS} workers`, relayTally),
        `relay, one process: ${against(singleTally)}`,
        `memory: answer_mb=${LONG_ANSWER_MB} rss_growth_mb=${growth.toFixed(1)}`,
        `load: c=${LOAD_CONNECTIONS} p99_ms=${loaded.p99Ms.toFixed(3)} errors=${loaded.errors} requests=${loaded.requests} workers=${DEPLOYED_WORKERS}`,
        `relay: ${against(relayTally)} workers=${DEPLOYED_WORKERS}`,
      ].join('\n') + '\n',
    )
  } finally {
    await Promise.all(children.map((child) => child.stop()))
    await rm(dataDir, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`bench:relay failed: ${error instanceof Error ? error.message : String(error)}\n`)
  process.exit(1)
})
