import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readSettings } from '../../settings'
import { buildPlatformApp } from '../app'
import { openDatabase, type Db } from '../db'

const CLIENT = 'http://127.0.0.1:8080'
const settings = readSettings({})
let db: Db
let app: FastifyInstance
let xsid: string

beforeAll(async () => {
  db = openDatabase(':memory:', settings)
  app = await buildPlatformApp({ db, clientOrigin: CLIENT, testHooks: true })
  const res = await app.inject({
    method: 'POST',
    url: '/app/nologin/api/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ username: settings.student.username, password: settings.student.password, type: '1' }).toString(),
  })
  xsid = res.json().xsid
})

afterAll(async () => {
  await app.close()
  db.close()
})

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
    await app.inject({ method: 'PUT', url: '/__test/app/version', payload: { version: '1.5' } })
    expect((await version()).json().data).toMatchObject({ version: '1.5', url: expect.stringMatching(/tessarin-1\.5\.apk$/) })
  })

  it('serves the package to the client origin and nothing else under its folder', async () => {
    const url = new URL((await version()).json().data.url).pathname
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['access-control-allow-origin']).toBe(CLIENT)
    expect(res.rawPayload.byteLength).toBeGreaterThan(100_000)
    expect((await app.inject({ method: 'GET', url: '/app/download/..%2Fplatform.sqlite' })).statusCode).toBe(404)
  })
})
