// deploy/rolling-restart.sh as an operator runs it, with the restart itself and the instances
// stood in for: the order, the wait nginx's fail_timeout asks for between two instances, and a
// site it cannot read.
import { execFile } from 'node:child_process'
import { createServer, type Server } from 'node:http'
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

/**
 * Resolved against this module's URL, so the directory the tests start from does not matter.
 */
const SCRIPT = fileURLToPath(new URL('../../deploy/rolling-restart.sh', import.meta.url))

describe('the rolling restart', () => {
  let dir: string
  const instances: Server[] = []
  const ports: number[] = []

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tessarin-rolling-'))
    // Instances that are always ready.
    for (let i = 0; i < 3; i++) {
      const server = createServer((req, res) => res.writeHead(req.url === '/readyz' ? 200 : 404).end())
      // Port 0 lets the system pick a free port, so the number can be read only once listening has
      // begun.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
      instances.push(server)
      ports.push((server.address() as AddressInfo).port)
    }
    // The restart writes down which instance and when.
    await writeFile(join(dir, 'restart'), `#!/bin/sh\necho "$1 $(date +%s.%N)" >> ${join(dir, 'restarted')}\n`)
    await chmod(join(dir, 'restart'), 0o755)
  })
  afterAll(async () => {
    await Promise.all(instances.map((server) => new Promise((resolve) => server.close(resolve))))
    await rm(dir, { recursive: true, force: true })
  })

  const run = async (site: string) => {
    await writeFile(join(dir, 'site.conf'), site)
    await rm(join(dir, 'restarted'), { force: true })
    // A non-zero exit reaches the callback as an error; the promise resolves with its code all the
    // same, so a test can expect failure as well as success.
    const outcome = await new Promise<{ code: number; stderr: string }>((resolve) =>
      execFile('bash', [SCRIPT, ...ports.map(String)], { env: { ...process.env, NGINX_CONF: join(dir, 'site.conf'), RELAY_RESTART: join(dir, 'restart') } }, (error, _stdout, stderr) =>
        resolve({ code: error ? Number(error.code ?? 1) : 0, stderr }),
      ),
    )
    const restarted = await readFile(join(dir, 'restarted'), 'utf8').catch(() => '')
    // Empty text still splits into one empty line, which the filter drops; kept, it would pass for
    // a restart of port 0. A line "4001 1700.5" becomes port 4001 at 1700.5 seconds.
    return { ...outcome, restarted: restarted.trim().split('\n').filter(Boolean).map((line) => ({ port: Number(line.split(' ')[0]), at: Number(line.split(' ')[1]) })) }
  }
  const upstream = (servers: string) => `limit_conn_zone $binary_remote_addr zone=x:1m;\nupstream tessarin_relay {\n${servers}\n    least_conn;\n}\nserver {\n    listen 80;\n}\n`

  // The wait is the fail_timeout plus one second: 500ms gives 1.5. The last row closes its first
  // server line and opens a second, whose bare 1 counts as a second and outlasts 300ms, so 2.
  it.each([
    ['seconds', 'fail_timeout=1s', 2],
    ['milliseconds', 'fail_timeout=500ms', 1.5],
    ['the longest of its servers', 'fail_timeout=300ms;\n    server 127.0.0.1:2 fail_timeout=1', 2],
  ])('restarts each instance in turn, waiting the fail_timeout in %s and a second between two', async (_name, parameters, wait) => {
    const { code, restarted } = await run(upstream(`    server 127.0.0.1:1 max_fails=1 ${parameters};`))
    expect(code).toBe(0)
    expect(restarted.map((r) => r.port)).toEqual(ports)
    // Bounded on both sides: for 500ms the gap must lie from 1.5 to under 4.5 seconds, so too long
    // a wait fails too.
    for (let i = 1; i < restarted.length; i++) {
      const gap = restarted[i].at - restarted[i - 1].at
      expect(gap).toBeGreaterThanOrEqual(wait)
      expect(gap).toBeLessThan(wait + 3)
    }
  }, 30_000)

  it('restarts nothing when the site has no upstream of relays to read', async () => {
    const { code, stderr, restarted } = await run('server {\n    listen 80;\n}\n')
    expect(code).not.toBe(0)
    expect(stderr).toMatch(/no server line in the upstream tessarin_relay/)
    expect(restarted).toEqual([])
  })
})
