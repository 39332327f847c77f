// Pictures asked for by many connections at once, over real connections: drawing them must not
// take the threads that logins hash passwords on.
import { mkdtemp, rm } from 'node:fs/promises'
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readSettings } from '../../settings'
import { buildPlatformApp } from '../app'
import { openDatabase, sql, type Db } from '../db'

let db: Db
let app: FastifyInstance
let port = 0
let dataDir: string

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'tessarin-pictures-'))
  db = openDatabase(':memory:', readSettings({}))
  app = await buildPlatformApp({ db, clientOrigin: 'http://127.0.0.1:8080', dataDir, log: { level: 'silent' }, limits: { loginFailuresPerAccount: 0, loginFailuresPerAddress: 0 } })
  await app.listen({ host: '127.0.0.1', port: 0 })
  port = (app.server.address() as AddressInfo).port
})

afterAll(async () => {
  await app.close()
  db.close()
  await rm(dataDir, { recursive: true, force: true })
})

/** A call's status, body length and time. */
function call(path: string, body?: string): Promise<{ status: number; bytes: number; ms: number }> {
  const began = performance.now()
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: body ? 'POST' : 'GET', headers: body ? { 'content-type': 'application/x-www-form-urlencoded' } : {} }, (res) => {
      let bytes = 0
      res.on('data', (chunk: Buffer) => (bytes += chunk.length))
      res.on('end', () => resolve({ status: res.statusCode!, bytes, ms: performance.now() - began }))
    })
    req.on('error', reject)
    req.end(body)
  })
}

const LOGIN = new URLSearchParams({ username: 'student', password: 'Student#2026', type: '1' }).toString()

async function loginMedian(count: number): Promise<number> {
  const times: number[] = []
  for (let i = 0; i < count; i++) {
    const answer = await call('/app/nologin/api/login', LOGIN)
    expect(answer.status).toBe(200)
    times.push(answer.ms)
  }
  return times.sort((a, b) => a - b)[Math.floor(count / 2)]
}

describe('full-size pictures asked for by 20 connections at once', () => {
  it.each([
    // Drawn on every call, five pictures made logins ten times slower; each drawn once, they cost nothing.
    ['the same five', "select id from pictures where kind = 'banner' order by id limit 5", 4],
    // Each of them drawn at least once: many drawings at once made logins four times slower.
    ['a different one each time', "select id from pictures where kind = 'course' order by id", 3],
  ])('%s leave logins about as fast as on an idle platform', async (_name, query, slower) => {
    const pictureIds = (sql(db, query).all() as { id: string }[]).map((row) => row.id)
    const pick = (loop: number, n: number) => pictureIds[(loop + 20 * n) % pictureIds.length]
    await loginMedian(3)
    const idle = await loginMedian(15)
    let stop = false
    let pictures = 0
    const loops = Array.from({ length: 20 }, async (_, i) => {
      for (let n = 0; !stop; n++) {
        const answer = await call(`/file/view?id=${pick(i, n)}`)
        expect(answer.status).toBe(200)
        expect(answer.bytes).toBeGreaterThan(1_000)
        pictures++
      }
    })
    // The pictures are under way before the logins are timed.
    await expect.poll(() => pictures, { timeout: 30_000 }).toBeGreaterThan(20)
    let busy: number
    try {
      busy = await loginMedian(15)
    } finally {
      stop = true
      await Promise.all(loops)
    }
    console.info(`login while 20 connections ask for ${_name}: median ${busy.toFixed(1)} ms, idle ${idle.toFixed(1)} ms, ratio ${(busy / idle).toFixed(1)}, ${pictures} pictures`)
    expect(busy).toBeLessThan(Math.max(idle * slower, idle + 60))
  }, 120_000)
})
