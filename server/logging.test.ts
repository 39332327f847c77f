// What the servers' log says of requests the client got wrong and of their own failures, and
// how the log files are rotated. Over real connections, the log read back from where it goes.
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises'
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { buildPlatformApp } from './platform/app'
import { openDatabase, type Db } from './platform/db'
import { buildClientServer } from './relay/app'
import { listenClientServer } from './relay/server'
import { readSettings } from './settings'
import { rotatingLog } from './logging'
import { testClientConfig } from './testing/relayConfig'

let db: Db
let dist: string
let app: FastifyInstance | undefined
/**
 * Filled by `stream` below. The closure reads the variable at each write, so `afterEach` can hand
 * every case a fresh array by assigning a new one.
 */
let lines: Record<string, unknown>[] = []
/**
 * Parses each write as one whole JSON line; a write holding half a line or two lines would throw
 * here.
 */
const stream = { write: (line: string) => void lines.push(JSON.parse(line) as Record<string, unknown>) }

beforeAll(async () => {
  db = openDatabase(':memory:', readSettings({}))
  dist = await mkdtemp(join(tmpdir(), 'tessarin-log-dist-'))
  await writeFile(join(dist, 'index.html'), '<!doctype html><title>t</title>')
  // The file really exists, so the 403 expected further down is a refusal of the name and not of a
  // missing file.
  await writeFile(join(dist, '.hidden'), 'not for anyone')
})
afterAll(async () => {
  db.close()
  await rm(dist, { recursive: true, force: true })
})
// The app closes before the array is replaced, so lines written while closing do not leak into the
// next case. Cases that never set `app` pass through the `?.`.
afterEach(async () => {
  await app?.close()
  app = undefined
  lines = []
})

/**
 * Resolves with the status once the answer has ended; a connection error rejects.
 */
function send(port: number, method: string, path: string, headers: Record<string, string> = {}, body?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path, headers }, (res) => {
      // The body has to be consumed, or 'end' never fires and the promise stays pending.
      res.resume()
      res.on('end', () => resolve(res.statusCode!))
    })
    req.on('error', reject)
    req.end(body)
  })
}

async function platform(): Promise<number> {
  app = await buildPlatformApp({ db, clientOrigin: 'http://127.0.0.1:8080', log: { level: 'info', stream } })
  // A route that throws a plain error, without a status code, stands for the server's own failure.
  // It is added before `listen`, since Fastify takes no new routes after that.
  app.get('/test/fails', async () => {
    throw new Error('the platform itself broke')
  })
  await app.listen({ host: '127.0.0.1', port: 0 })
  return (app.server.address() as AddressInfo).port
}

async function clientServer(): Promise<number> {
  app = await buildClientServer({ config: () => testClientConfig('http://127.0.0.1:9'), distDir: dist, log: { level: 'info', stream } })
  await app.listen({ host: '127.0.0.1', port: 0 })
  return (app.server.address() as AddressInfo).port
}

/**
 * The logger's numeric levels. Fatal is 60, so a filter on `>= ERROR` catches it as well.
 */
const WARN = 40
const ERROR = 50

describe('a request the client got wrong', () => {
  it.each([
    ['bad JSON to the platform', platform, 'POST', '/app/nologin/api/login', { 'content-type': 'application/json' }, '{"username":', 400],
    ['a body of a type the platform does not take', platform, 'POST', '/app/nologin/api/login', { 'content-type': 'text/x-nothing' }, 'x', 415],
    ['a hidden file of the client', clientServer, 'GET', '/.hidden', {}, undefined, 403],
  ] as const)('(%s) is a warning, without a stack', async (_name, listen, method, path, headers, body, status) => {
    const port = await listen()
    expect(await send(port, method, path, headers, body)).toBe(status)
    // The 'request' line is written after the reply is sent, so the client may hold the status
    // before the line exists. The warning comes earlier, from the error hook, so it is there once
    // this line is.
    await expect.poll(() => lines.some((line) => line.msg === 'request')).toBe(true)
    expect(lines.filter((line) => (line.level as number) >= ERROR)).toEqual([])
    const warnings = lines.filter((line) => line.level === WARN)
    expect(warnings).toHaveLength(1)
    expect(warnings[0]).toMatchObject({ msg: 'request refused', err: { statusCode: status } })
    // Looks through the whole log, not just the warning, for a stack under any key.
    expect(JSON.stringify(lines)).not.toContain('"stack"')
  })

  it("is told apart from the server's own failure, which is an error with its stack", async () => {
    const port = await platform()
    expect(await send(port, 'GET', '/test/fails')).toBe(500)
    await expect.poll(() => lines.some((line) => line.msg === 'request')).toBe(true)
    const errors = lines.filter((line) => line.level === ERROR)
    expect(errors.length).toBeGreaterThan(0)
    // The error is thrown in this file, so a true stack must name it.
    expect(errors[0]).toMatchObject({ err: { message: 'the platform itself broke', stack: expect.stringContaining('logging.test.ts') } })
  })
})

describe('log files', () => {
  it('start anew past their size and only the last few are kept, over restarts too', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tessarin-logs-'))
    try {
      // Another log in the same folder is left alone.
      await writeFile(join(dir, 'platform.1.log'), 'kept\n')
      // The second run starts on the first one's files and has to carry on their numbering.
      for (const run of [1, 2]) {
        // About 4 kB a file, two full ones kept besides the one written.
        const server = await listenClientServer({
          host: '127.0.0.1',
          port: 0,
          config: () => testClientConfig('http://127.0.0.1:9'),
          distDir: dist,
          log: { level: 'info' },
          logFiles: { dir, sizeMb: 0.004, keep: 2 },
          logName: 'relay',
        })
        try {
          // `run` and `n` are not secret keys, so they stay readable in the logged path and mark
          // which request a line belongs to.
          for (let i = 0; i < 150; i++) expect(await send(server.port, 'GET', `/config.json?run=${run}&n=${i}`)).toBe(200)
        } finally {
          await server.close()
        }
      }
      expect(await readFile(join(dir, 'platform.1.log'), 'utf8')).toBe('kept\n')
      const relayFiles = async () => (await readdir(dir)).filter((name) => name.startsWith('relay'))
      // 300 request lines are about 50 kB: without rotation one file would hold them all. (The
      // oldest file goes while the next one is begun.)
      await expect.poll(async () => (await relayFiles()).length).toBeLessThanOrEqual(3)
      const files = await relayFiles()
      // At least two files prove that a rotation happened; the upper bound alone would also hold
      // for one endless file.
      expect(files.length).toBeGreaterThanOrEqual(2)
      // 0.004 MB is about 4,194 bytes. The bound leaves room for the piece that passes the size,
      // yet stays far below the 50 kB a single file would reach.
      for (const name of files) expect((await stat(join(dir, name))).size).toBeLessThan(16 * 1024)
      // Compared as numbers, because as text `relay.10.log` would sort before `relay.9.log`.
      const newest = files.sort((a, b) => Number(/\.(\d+)\.log$/.exec(a)?.[1]) - Number(/\.(\d+)\.log$/.exec(b)?.[1])).at(-1)!
      expect(await readFile(join(dir, newest), 'utf8')).toContain('/config.json?run=2&n=149')
    } finally {
      await rm(dir, { recursive: true, force: true })
    }
  })

  it('start anew past their size under a burst that never lets the writes catch up', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tessarin-logs-'))
    try {
      const log = await rotatingLog({ dir, sizeMb: 0.05, keep: 2 }, 'platform')
      // 2 MB of lines in one go: the file is written while lines are still waiting.
      const line = JSON.stringify({ msg: 'request', path: '/x'.repeat(90) }) + '\n'
      // A line is 208 characters, so this makes about 10,083 writes. The loop never yields, so no
      // finished write can be handled until all lines are handed over.
      for (let i = 0; i < (2 * 1024 * 1024) / line.length; i++) log.stream.write(line)
      // Closing has to wait for the drain: `close` stops rotation, and everything still buffered
      // would go into one file.
      await new Promise((resolve) => log.stream.once('drain', resolve))
      await log.close()
      const names = await readdir(dir)
      expect(names.length).toBeLessThanOrEqual(3)
      // The size, and one piece of a write past it at most.
      for (const name of names) expect((await stat(join(dir, name))).size).toBeLessThanOrEqual(50 * 1024 + 16 * 1024)
      // Pruned files can no longer be measured, but the numbering tells of them. 2,097,152 bytes
      // in files of at most 67,584 bytes take more than 31 files, counted from 1.
      expect(Math.max(...names.map((name) => Number(/\.(\d+)\.log$/.exec(name)?.[1])))).toBeGreaterThan(30)
    } finally {
      await rm(dir, { recursive: true, force: true })
    }
  })
})
