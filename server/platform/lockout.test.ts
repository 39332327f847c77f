// An account someone else guesses at, over real connections from several addresses: the guesser
// is held back, the owner still signs in.
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readSettings } from '../settings'
import { buildPlatformApp } from './app'
import { openDatabase, type Db } from './db'

const TOO_MANY = '尝试次数过多，请稍后再试'
const DELAY_MS = 150
const MAX_DELAY_MS = 600

let db: Db
let app: FastifyInstance
let port = 0

beforeAll(async () => {
  db = openDatabase(':memory:', readSettings({}))
  app = await buildPlatformApp({
    db,
    clientOrigin: 'http://127.0.0.1:8080',
    log: { level: 'silent' },
    limits: { loginFailuresPerAccount: 5, loginFailuresPerAddress: 50, loginFailureWindowMs: 600_000, loginDelayMs: DELAY_MS, loginDelayMaxMs: MAX_DELAY_MS },
  })
  await app.listen({ host: '127.0.0.1', port: 0 })
  port = (app.server.address() as AddressInfo).port
})

afterAll(async () => {
  await app.close()
  db.close()
})

/** A login from `from`: its answer and how long it took. */
function login(from: string, fields: Record<string, string>): Promise<{ code: number; msg: string; ms: number }> {
  const began = performance.now()
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path: '/app/nologin/api/login', method: 'POST', localAddress: from, agent: false, headers: { 'content-type': 'application/x-www-form-urlencoded' } },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => (text += chunk))
        res.on('end', () => resolve({ ...(JSON.parse(text) as { code: number; msg: string }), ms: performance.now() - began }))
      },
    )
    req.on('error', reject)
    req.end(new URLSearchParams(fields).toString())
  })
}

const byName = (password: string) => ({ username: 'student', password, type: '1' })
const byPhone = (password: string) => ({ username: '13800138000', password, type: '2' })

describe('while someone else guesses at an account', () => {
  it('the guesser is refused past the limit under either name, and the owner signs in from another address', async () => {
    const answers = []
    for (let i = 0; i < 10; i++) answers.push(await login('127.0.0.40', i % 2 ? byPhone(`Guess#${i}`) : byName(`Guess#${i}`)))
    // Five tries in all, whichever name they used; the right password is refused there too.
    expect(answers.map((a) => a.msg)).toEqual([...['用户名或密码错误', '手机号或密码错误', '用户名或密码错误', '手机号或密码错误', '用户名或密码错误'], ...Array(5).fill(TOO_MANY)])
    expect((await login('127.0.0.40', byName('Student#2026'))).msg).toBe(TOO_MANY)

    const owner = await login('127.0.0.41', byPhone('Student#2026'))
    expect(owner.code).toBe(0)
    // Five failures: the owner's login waited the first step.
    expect(owner.ms).toBeGreaterThanOrEqual(DELAY_MS * 0.9)
  })

  it('from many addresses, each try waits longer, up to the longest wait, and the owner still gets in', async () => {
    const waits = []
    for (let i = 0; i < 9; i++) waits.push((await login(`127.0.1.${i + 1}`, byName(`Guess#${i}`))).ms)
    // Failures 6 to 9 wait one, two, four, then (capped) four steps.
    const floors = [0, 0, 0, 0, 0, DELAY_MS, 2 * DELAY_MS, MAX_DELAY_MS, MAX_DELAY_MS]
    waits.forEach((ms, i) => expect(ms).toBeGreaterThanOrEqual(floors[i] * 0.9))
    const owner = await login('127.0.0.42', byName('Student#2026'))
    expect(owner.code).toBe(0)
    expect(owner.ms).toBeGreaterThanOrEqual(MAX_DELAY_MS * 0.9)
  })
})
