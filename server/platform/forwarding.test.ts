// Whose X-Forwarded-For the platform believes, over real connections: the relay's, which sends
// the secret it shares with the platform, and nobody else's, however local.
import { request } from 'node:http'
import { connect, type AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildClientServer } from '../relay/app'
import { readSettings } from '../settings'
import { testClientConfig } from '../testing/relayConfig'
import { buildPlatformApp } from './app'
import { openDatabase, type Db } from './db'

const SECRET = 'the-relay-and-the-platform-share-this'
const TOO_MANY = '尝试次数过多，请稍后再试'
const FORM = 'application/x-www-form-urlencoded'

let db: Db
let platform: FastifyInstance
let relay: FastifyInstance
let platformPort = 0
let relayPort = 0

async function start(connectionsPerAddress = 256): Promise<void> {
  // The limits are tiny so that a few calls reach them: the fourth failed login or the third
  // registration from one address is refused.
  platform = await buildPlatformApp({
    db,
    clientOrigin: 'http://127.0.0.1:8080',
    log: { level: 'silent' },
    relaySecret: SECRET,
    limits: { loginFailuresPerAddress: 3, loginFailuresPerAccount: 0, registrationsPerAddress: 2 },
    connectionLimits: { connectionsPerAddress },
  })
  await platform.listen({ host: '127.0.0.1', port: 0 })
  platformPort = (platform.server.address() as AddressInfo).port
  // The platform must be listening first, because its port is picked by the system and the relay's
  // configuration needs it.
  relay = await buildClientServer({ config: () => testClientConfig(`http://127.0.0.1:${platformPort}`), distDir: '/nonexistent-dist', log: { level: 'silent' }, relaySecret: SECRET })
  await relay.listen({ host: '127.0.0.1', port: 0 })
  relayPort = (relay.server.address() as AddressInfo).port
}

beforeAll(() => {
  db = openDatabase(':memory:', readSettings({}))
})
afterAll(() => db.close())
beforeEach(async (context) => {
  // A test with "cap" anywhere in its name calls start itself, with its own connection limit. If
  // such a test were renamed, this hook would start a first pair of servers that the test then
  // overwrites and nobody closes.
  if (!context.task.name.includes('cap')) await start()
})

afterEach(async () => {
  // The relay is the platform's client and may hold a connection to it, so it closes first.
  await relay.close()
  await platform.close()
})

function post(port: number, path: string, body: string, headers: Record<string, string> = {}, from = '127.0.0.1'): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // localAddress sets the loopback address a call comes from, which lets one machine play
    // several clients. With agent false each call opens its own connection instead of reusing one
    // from another address.
    const req = request({ host: '127.0.0.1', port, path, method: 'POST', localAddress: from, agent: false, headers: { 'content-type': FORM, ...headers } }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => (text += chunk))
      res.on('end', () => resolve({ status: res.statusCode!, body: text }))
    })
    req.on('error', reject)
    req.end(body)
  })
}

let guess = 0
/**
 * A new account name for each attempt leaves the address as the only thing the failures have in
 * common.
 */
const wrongLogin = () => new URLSearchParams({ username: `nobody_${++guess}`, password: 'Wrong#2026', type: '1' }).toString()
const loginMsg = (answer: { body: string }) => (JSON.parse(answer.body) as { msg: string }).msg

// The spoofer runs on the platform's own machine, as the relay does.
describe('a forwarded address sent straight to the platform', () => {
  it.each([
    ['without a secret', {}],
    ['with a wrong secret', { 'x-relay-secret': 'guessed' }],
  ])('%s is ignored: the login limit counts the real address', async (_name, extra: Record<string, string>) => {
    const spoofed = (i: number) => ({ 'x-forwarded-for': `10.9.${guess}.${i}`, ...extra })
    for (let i = 0; i < 3; i++) expect(loginMsg(await post(platformPort, '/app/nologin/api/login', wrongLogin(), spoofed(i)))).toBe('用户名或密码错误')
    expect(loginMsg(await post(platformPort, '/app/nologin/api/login', wrongLogin(), spoofed(9)))).toBe(TOO_MANY)
  })

  it('is ignored by the registration limit too', async () => {
    let n = 0
    const register = () => {
      n++
      // Name, number and claimed address all change with n, so a duplicate cannot be the reason
      // for the third refusal. The mobile number keeps its 11 digits only while n has one digit.
      const fields = { username: `fwd_${n}`, name: '注册测试', mobile: `1360000000${n}`, password: 'Welcome#2026' }
      return post(platformPort, '/m/register', new URLSearchParams(fields).toString(), { 'x-forwarded-for': `10.8.0.${n}` })
    }
    expect((await register()).status).toBe(200)
    expect((await register()).status).toBe(200)
    const refused = await register()
    expect(refused.status).toBe(429)
    expect(refused.body).toContain(TOO_MANY)
  })
})

describe('the relay', () => {
  const relayed = (from: string) =>
    post(
      relayPort,
      '/relay',
      new URLSearchParams({ baseUrl: `http://127.0.0.1:${platformPort}`, path: '/app/nologin/api/login', xsid: '', method: 'POST', data: JSON.stringify(Object.fromEntries(new URLSearchParams(wrongLogin()))) }).toString(),
      { 'x-forwarded-for': '10.7.0.1' },
      from,
    )

  it("is believed: each client's guesses count against the client's own address", async () => {
    for (let i = 0; i < 3; i++) expect(loginMsg(await relayed('127.0.0.30'))).toBe('用户名或密码错误')
    expect(loginMsg(await relayed('127.0.0.30'))).toBe(TOO_MANY)
    // Another client of the same relay is not held back, and the address a client names itself counts for nothing.
    expect(loginMsg(await relayed('127.0.0.31'))).toBe('用户名或密码错误')
  })

  it("holds connections that the platform's cap on one address does not count", async () => {
    // The relay's open connection and the three browser sockets make four from one address. They
    // fit under a cap of 3 only because the platform releases the relay's connection from the
    // count once it recognises the secret.
    await start(3)
    // The relay keeps its connection to the platform open after a call.
    expect(loginMsg(await relayed('127.0.0.32'))).toBe('用户名或密码错误')
    // Three of a browser on the relay's machine, open at once, still fit under the cap of three.
    const browser = Array.from({ length: 3 }, () => {
      const socket = connect(platformPort, '127.0.0.1')
      let text = ''
      socket.on('data', (chunk) => (text += chunk.toString('latin1')))
      // A socket error without a listener would be thrown as uncaught; here a refused connection
      // shows up as a missing 404 instead.
      socket.on('error', () => undefined)
      socket.on('connect', () => socket.write('GET /nowhere HTTP/1.1\r\nHost: x\r\n\r\n'))
      return { socket, received: () => text }
    })
    try {
      for (const { received } of browser) await expect.poll(received, { timeout: 15_000 }).toMatch(/^HTTP\/1\.1 404/)
      // The answers alone could have come one after another; this shows that all three connections
      // are still open together.
      expect(browser.map(({ socket }) => socket.destroyed)).toEqual([false, false, false])
    } finally {
      // Runs after a failed check too, so no open socket holds up the closing of the platform.
      for (const { socket } of browser) socket.destroy()
    }
  })
})
