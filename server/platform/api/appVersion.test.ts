/*
 * Drives the version lookup and the package download with injected requests against one started
 * test platform. The tests share that platform and run in order: the first expects 1.4.3, and a
 * later one publishes 1.5, which stays the newest for whatever runs after it.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestPlatform, type TestPlatform, TEST_CLIENT_ORIGIN } from '../../testing/platform'

let platform: TestPlatform
let app: FastifyInstance
let xsid: string

beforeAll(async () => {
  platform = await startTestPlatform()
  app = platform.app
  xsid = platform.xsid
})
afterAll(() => platform?.close())

const version = (cookie = `xsid=${xsid}`) => app.inject({ method: 'GET', url: '/app/login/api/app/version/search', headers: { cookie } })

describe('app version', () => {
  it('answers the newest version with a full package address', async () => {
    const body = (await version()).json()
    expect(body.code).toBe(0)
    expect(body.data.version).toBe('1.4.3')
    expect(body.data.url).toMatch(/^http:\/\/[^/]+\/app\/download\/tessarin-1\.4\.3\.apk$/)
  })

  it('asks for a session', async () => {
    expect((await version('')).json().code).not.toBe(0)
  })

  it('answers a version published later', async () => {
    // No url is sent, so the route builds the package path from the version. The lookup then takes
    // the Android row with the highest id, not the highest version number.
    await app.inject({ method: 'PUT', url: '/__test/app/version', payload: { version: '1.5' } })
    expect((await version()).json().data).toMatchObject({ version: '1.5', url: expect.stringMatching(/tessarin-1\.5\.apk$/) })
  })

  it('serves the package to the client origin and nothing else under its folder', async () => {
    const url = new URL((await version()).json().data.url).pathname
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['access-control-allow-origin']).toBe(TEST_CLIENT_ORIGIN)
    expect(res.rawPayload.byteLength).toBeGreaterThan(100_000)
    // The %2F is decoded inside the name parameter, giving "../platform.sqlite", which the package
    // name pattern turns down with 404.
    expect((await app.inject({ method: 'GET', url: '/app/download/..%2Fplatform.sqlite' })).statusCode).toBe(404)
  })
})
