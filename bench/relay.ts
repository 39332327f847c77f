// `npm run bench:relay`: the same database-reading call (the signed-in user's record) made
// directly against the demo platform and through the relay, each in its own process, with the
// same connections and duration. The relay runs twice: as one process, and as it is deployed on
// a machine with cores to spare (RELAY_WORKERS, two workers here). The last line holds the
// deployed figures: relay: ratio=R added_ms=A workers=W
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
      const env = { ...deployed, PORT: '0', PLATFORM_URL: platformUrl, RELAY_ALLOWED_BASES: '', RELAY_WORKERS: String(workers) }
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
