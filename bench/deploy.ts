// `npm run bench:deploy`: the relay as a university runs it. Debian's nginx (deploy/nginx's
// locations, TLS on loopback) in front of two relay instances, under the load of bench:relay
// (100 connections asking for the signed-in user's record), in three phases:
//   steady   both instances serve; /metrics of each is scraped during the load, and once the
//            load stops the two together must have counted every call answered;
//   restart  one instance gets SIGTERM and is started again on its port: no call may fail;
//   rolling  every instance restarted in turn by deploy/rolling-restart.sh, as an operator runs
//            it (reading fail_timeout from this nginx's configuration): no call may fail;
//   kill     the other instance is killed outright: only the calls it had under way may fail.
// Last line: deploy: instances=2 p99_ms=P errors=E restart_errors=R rolling_errors=L kill_errors=K
//
// nginx runs as our child (daemon off), with its own configuration, pid and temp files in a
// temporary directory, on loopback ports; the machine's own nginx service is never touched.
import { execFile, execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { createServer as createHttpServer } from 'node:http'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { connect as tlsConnect, type ConnectionOptions } from 'node:tls'
import { Pool, type buildConnector } from 'undici'
import { spawnServer, type ChildServer } from '../server/child'
import { hasNginx, NGINX, startNginx, type RunningNginx } from '../server/testing/nginx'

const CONNECTIONS = 100
// The load comes from this many client addresses (127.0.1.x, all loopback), as phones do, each
// well within its share of a relay's platform connections.
const CLIENT_ADDRESSES = 10
const STEADY_S = 6
const AFTER_RESTART_S = 2
const AFTER_KILL_S = 3
const USER_PATH = '/app/login/api/userinfo/get'
const root = (path: string) => fileURLToPath(new URL(`../${path}`, import.meta.url))

async function freePort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  await new Promise((resolve) => server.close(resolve))
  return port
}

/** TLS connections from one loopback address of our choosing (undici's own connector takes none). */
function fromAddress(localAddress: string, ca: Buffer): buildConnector.connector {
  return (options, callback) => {
    // tls.connect takes net.connect's options too, localAddress among them.
    const tlsOptions: ConnectionOptions & { localAddress: string } = { host: options.hostname, port: Number(options.port), servername: options.servername ?? undefined, ca, localAddress, ALPNProtocols: ['http/1.1'] }
    const socket = tlsConnect(tlsOptions)
    socket.setNoDelay(true)
    socket.once('secureConnect', () => callback(null, socket)).once('error', (error) => callback(error, null))
    return socket
  }
}

async function until(check: () => Promise<boolean>, what: string, ms = 30_000): Promise<void> {
  const end = Date.now() + ms
  while (!(await check().catch(() => false))) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

interface Call {
  start: number
  end: number
  ok: boolean
  /** The status of a failed call, or its error's code. */
  failure?: string
}

/** CONNECTIONS loops calling through nginx until told to stop; every call's times and outcome. */
function startLoad(pools: Pool[], body: string, expected: string): { calls: Call[]; stop: () => Promise<void> } {
  const calls: Call[] = []
  let running = true
  const loop = async (_: unknown, index: number) => {
    const pool = pools[index % pools.length]
    while (running) {
      const start = performance.now()
      let ok = false
      let failure: string | undefined
      try {
        const answer = await pool.request({ path: '/relay', method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })
        const text = await answer.body.text()
        ok = answer.statusCode === 200 && text === expected
        if (!ok) failure = `${answer.statusCode} ${answer.headers['x-relay-error'] ?? ''}`.trim()
      } catch (error) {
        failure = (error as { code?: string }).code ?? 'error'
      }
      calls.push({ start, end: performance.now(), ok, ...(failure ? { failure } : {}) })
    }
  }
  const loops = Array.from({ length: CONNECTIONS }, loop)
  return {
    calls,
    stop: async () => {
      running = false
      await Promise.all(loops)
    },
  }
}

const sleep = (s: number) => new Promise((resolve) => setTimeout(resolve, s * 1000))

function p99(calls: Call[]): number {
  const times = calls.map((c) => c.end - c.start).sort((a, b) => a - b)
  return times[Math.min(times.length - 1, Math.floor(times.length * 0.99))] ?? NaN
}

/** relay_calls_total{outcome="ok"} of one instance. */
async function okCounted(port: number): Promise<number> {
  const text = await fetch(`http://127.0.0.1:${port}/metrics`).then((r) => r.text())
  const value = /^relay_calls_total\{outcome="ok"\} (\S+)$/m.exec(text)?.[1]
  if (value === undefined) throw new Error(`no call count in the metrics of port ${port}`)
  return Number(value)
}

async function main(): Promise<void> {
  if (!hasNginx()) throw new Error(`no nginx at ${NGINX}: apt-get install -y nginx`)
  const dir = await mkdtemp(join(tmpdir(), 'tessarin-deploy-'))
  const children: ChildServer[] = []
  let nginx: RunningNginx | undefined
  try {
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')], { stdio: 'ignore' })
    const secret = execFileSync('openssl', ['rand', '-hex', '32'], { encoding: 'utf8' }).trim()
    const deployed = { HOST: '127.0.0.1', LOG_LEVEL: process.env.LOG_LEVEL ?? 'info', TEST_HOOKS: '0', RELAY_SECRET: secret }
    const platform = await spawnServer({ script: root('server/platform/server.ts'), name: 'platform', echo: false, env: { ...deployed, PLATFORM_PORT: '0', VIDEO_PORT: '0', DATA_DIR: join(dir, 'data') } })
    children.push(platform)
    const platformUrl = `http://127.0.0.1:${platform.ready.port}`

    const relayPorts = [await freePort(), await freePort()]
    const nginxPort = await freePort()
    const relayEnv = (port: number) => ({ ...deployed, PORT: String(port), PLATFORM_URL: platformUrl, RELAY_WORKERS: '1', RELAY_TRUSTED_PROXIES: '127.0.0.1', PUBLIC_URL: `https://127.0.0.1:${nginxPort}` })
    const startRelay = async (port: number) => {
      const relay = await spawnServer({ script: root('server/relay/server.ts'), name: 'relay', echo: false, env: relayEnv(port) })
      children.push(relay)
      await until(async () => (await fetch(`http://127.0.0.1:${port}/readyz`)).status === 200, `the relay on ${port} to be ready`)
      return relay
    }
    const relays = [await startRelay(relayPorts[0]), await startRelay(relayPorts[1])]
    // As systemd stops one: SIGTERM, and all the time it takes to finish.
    const stopRelay = async (index: number) => {
      const stopped = new Promise((resolve) => relays[index].process.once('exit', resolve))
      relays[index].process.kill('SIGTERM')
      await stopped
    }

    nginx = await startNginx({ dir, port: nginxPort, relayPorts, tls: { cert: join(dir, 'cert.pem'), key: join(dir, 'key.pem') } })
    const ca = readFileSync(join(dir, 'cert.pem'))
    const pools = Array.from(
      { length: CLIENT_ADDRESSES },
      (_, i) => new Pool(`https://127.0.0.1:${nginxPort}`, { connections: CONNECTIONS / CLIENT_ADDRESSES, connect: fromAddress(`127.0.1.${i + 1}`, ca) }),
    )
    const pool = pools[0]

    const login = await fetch(`${platformUrl}/app/nologin/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username: 'student', password: process.env.DEMO_STUDENT_PASSWORD || 'Student#2026', type: '1' }).toString(),
    }).then((r) => r.json() as Promise<{ code: number; xsid: string }>)
    if (login.code !== 0) throw new Error('the demo student could not sign in')
    const body = new URLSearchParams({ baseUrl: platformUrl, path: USER_PATH, xsid: login.xsid, data: '{"params":{}}', method: 'GET' }).toString()
    const expected = await fetch(platformUrl + USER_PATH, { headers: { cookie: `xsid=${login.xsid}` } }).then((r) => r.text())
    const first = await pool.request({ path: '/relay', method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })
    const firstText = await first.body.text()
    if (firstText !== expected) throw new Error(`nginx and the relay answered differently: ${first.statusCode} ${firstText.slice(0, 200)}`)

    // Steady: both serve; the metrics are read while the load runs, and again once it stopped.
    const before = await Promise.all(relayPorts.map(okCounted))
    const steady = startLoad(pools, body, expected)
    await sleep(STEADY_S / 2)
    const during = await Promise.all(relayPorts.map(okCounted))
    await sleep(STEADY_S / 2)
    await steady.stop()
    const after = await Promise.all(relayPorts.map(okCounted))
    const answered = steady.calls.filter((c) => c.ok).length
    const counted = after[0] + after[1] - before[0] - before[1]
    process.stdout.write(`metrics: during=${during.map((n, i) => n - before[i]).join('+')} after=${after.map((n, i) => n - before[i]).join('+')} answered=${answered}\n`)
    if (during.some((n, i) => n <= before[i])) throw new Error('an instance counted no calls while the load ran')
    if (counted !== answered) throw new Error(`the instances counted ${counted} calls answered, the load got ${answered}`)

    // Rolling restart of the first instance, under load.
    const restart = startLoad(pools, body, expected)
    await sleep(1)
    await stopRelay(0)
    relays[0] = await startRelay(relayPorts[0])
    await sleep(AFTER_RESTART_S)
    await restart.stop()

    // Every instance in turn, by the project's script. What systemctl restart does for it here:
    // stop the instance on the port, start it again (the script waits for /readyz itself).
    const control = createHttpServer((req, res) => {
      const index = relayPorts.indexOf(Number(/^\/restart\/(\d+)$/.exec(req.url ?? '')?.[1]))
      if (index < 0) return void res.writeHead(404).end()
      void (async () => {
        await stopRelay(index)
        relays[index] = await spawnServer({ script: root('server/relay/server.ts'), name: 'relay', echo: false, env: relayEnv(relayPorts[index]) })
        children.push(relays[index])
      })().then(
        () => res.writeHead(200).end(),
        (error: unknown) => res.writeHead(500).end(String(error)),
      )
    })
    await new Promise<void>((resolve) => control.listen(0, '127.0.0.1', resolve))
    const restartProgram = join(dir, 'restart-relay')
    await writeFile(restartProgram, `#!/bin/sh\nexec curl -fsS -o /dev/null -X POST --max-time 120 "http://127.0.0.1:${(control.address() as AddressInfo).port}/restart/$1"\n`)
    await chmod(restartProgram, 0o755)
    const rolling = startLoad(pools, body, expected)
    await sleep(1)
    const script = await new Promise<string>((resolve, reject) =>
      execFile(
        'bash',
        [root('deploy/rolling-restart.sh'), ...relayPorts.map(String)],
        { env: { ...process.env, NGINX_CONF: join(dir, 'nginx.conf'), RELAY_RESTART: restartProgram }, timeout: 180_000 },
        (error, stdout, stderr) => (error ? reject(new Error(`rolling-restart.sh failed: ${stderr || error.message}`)) : resolve(stdout)),
      ),
    )
    await sleep(AFTER_RESTART_S)
    await rolling.stop()
    await new Promise((resolve) => control.close(resolve))
    process.stdout.write(script)

    // The second instance killed outright, under load.
    const kill = startLoad(pools, body, expected)
    await sleep(1)
    const died = new Promise<number>((resolve) => relays[1].process.once('exit', () => resolve(performance.now())))
    relays[1].process.kill('SIGKILL')
    // The process is gone by the time its exit is seen: calls begun before may have been under way in it.
    const killedAt = await died
    await sleep(AFTER_KILL_S)
    await kill.stop()
    const killErrors = kill.calls.filter((c) => !c.ok)
    // A call cut by the kill was under way when it came; one begun later must have gone to the other.
    const late = killErrors.filter((c) => c.start > killedAt)
    const servedAfter = kill.calls.filter((c) => c.ok && c.start > killedAt).length

    const errors = steady.calls.length - answered
    // What the failed calls got: nginx's or the relay's status (and the relay's reason), or no answer.
    const failures = [...steady.calls, ...restart.calls, ...rolling.calls, ...kill.calls].filter((c) => !c.ok).map((c) => c.failure ?? '')
    if (failures.length) process.stdout.write(`failures: ${JSON.stringify(Object.fromEntries([...new Set(failures)].map((f) => [f, failures.filter((x) => x === f).length])))}\n`)
    const restartErrors = restart.calls.filter((c) => !c.ok).length
    const rollingErrors = rolling.calls.filter((c) => !c.ok).length
    process.stdout.write(
      [
        `steady: calls=${steady.calls.length} req_s=${(steady.calls.length / STEADY_S).toFixed(0)} p99_ms=${p99(steady.calls).toFixed(3)}`,
        `restart: calls=${restart.calls.length} errors=${restartErrors} p99_ms=${p99(restart.calls).toFixed(3)}`,
        `rolling: calls=${rolling.calls.length} errors=${rollingErrors} p99_ms=${p99(rolling.calls).toFixed(3)}`,
        `kill: calls=${kill.calls.length} errors=${killErrors.length} begun_after_kill_errors=${late.length} served_after_kill=${servedAfter}`,
        `deploy: instances=2 p99_ms=${p99(steady.calls).toFixed(3)} errors=${errors} restart_errors=${restartErrors} rolling_errors=${rollingErrors} kill_errors=${killErrors.length}`,
      ].join('\n') + '\n',
    )
    await Promise.all(pools.map((p) => p.close()))
    if (late.length > 0) throw new Error(`${late.length} calls begun after the kill failed`)
  } finally {
    await nginx?.stop()
    await Promise.all(children.map((child) => child.stop()))
    await rm(dir, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`bench:deploy failed: ${error instanceof Error ? error.message : String(error)}\n`)
  process.exit(1)
})
