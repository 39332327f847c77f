import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildClientServer } from './app'
import type { ClientConfig } from './client'

const config: ClientConfig = {
  platformUrl: 'http://127.0.0.1:8081',
  videoHostUrl: 'http://127.0.0.1:8082',
  productionSiteUrl: 'http://127.0.0.1:8081',
  loginCipher: { mode: 'ECB', key: 'TessarinDemoKey1', iv: '', padding: 'Pkcs7', encoding: 'base64' },
  testHooks: true,
}

let dist: string
let app: FastifyInstance

beforeAll(async () => {
  dist = await mkdtemp(join(tmpdir(), 'tessarin-dist-'))
  await mkdir(join(dist, 'assets'))
  await writeFile(join(dist, 'index.html'), '<!doctype html><title>Tessarin</title>')
  await writeFile(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  await writeFile(join(dist, 'assets', 'index-B2x9kQz1.js'), 'export {}')
  await writeFile(join(dist, 'assets', 'sqlite3-3aF0c9d2.wasm'), Buffer.from([0, 97, 115, 109]))
  await writeFile(join(dist, '.env'), 'SECRET=1')
  app = await buildClientServer({ config: () => config, distDir: dist, log: { level: 'silent' } })
})

afterAll(async () => {
  await app.close()
  await rm(dist, { recursive: true, force: true })
})

describe('client files', () => {
  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/index.html', 'text/html', 'no-cache'],
    ['/sw.js', 'javascript', 'no-cache'],
    ['/assets/index-B2x9kQz1.js', 'javascript', 'immutable'],
    ['/assets/sqlite3-3aF0c9d2.wasm', 'application/wasm', 'immutable'],
  ])('%s is served as it is built', async (url, type, cache) => {
    const res = await app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain(type)
    expect(res.headers['cache-control']).toContain(cache)
  })

  it.each(['/courses/42', '/.env', '/assets/../../etc/passwd'])('%s is not a file of the client', async (url) => {
    const res = await app.inject({ url })
    expect([403, 404]).toContain(res.statusCode)
    expect(res.body).not.toContain('SECRET')
  })

  it('answers 404 while the client is not built yet', async () => {
    const bare = await buildClientServer({ config: () => config, distDir: join(dist, 'not-built'), log: { level: 'silent' } })
    expect((await bare.inject({ url: '/' })).statusCode).toBe(404)
    expect((await bare.inject({ url: '/config.json' })).statusCode).toBe(200)
    await bare.close()
  })
})

describe('content security policy', () => {
  it.each(['/', '/assets/index-B2x9kQz1.js', '/config.json', '/nothing-here'])('is sent with %s', async (url) => {
    const csp = (await app.inject({ url })).headers['content-security-policy'] as string
    const directives = Object.fromEntries(csp.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]))
    expect(directives['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"])
    expect(directives['worker-src']).toEqual(["'self'"])
    expect(directives['frame-src']).toEqual(['http:', 'https:'])
    expect(directives['connect-src']).toEqual(expect.arrayContaining(["'self'", 'http://127.0.0.1:8081', 'http://127.0.0.1:8082']))
    expect(directives['img-src']).toEqual(expect.arrayContaining(['data:', 'blob:', 'http://127.0.0.1:8081']))
    expect(directives['media-src']).toEqual(expect.arrayContaining(['blob:', 'http://127.0.0.1:8082']))
    expect(csp).not.toContain("'unsafe-eval'")
  })
})

describe('/config.json', () => {
  it('gives the settings with the relay on the origin the client was reached at', async () => {
    const res = await app.inject({ url: '/config.json', headers: { host: 'phone.example:8443' } })
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.json()).toEqual({
      baseUrl: 'http://127.0.0.1:8081',
      middleUrl: 'http://phone.example:8443/relay',
      productionSiteUrl: 'http://127.0.0.1:8081',
      videoHostUrl: 'http://127.0.0.1:8082',
      loginCipher: config.loginCipher,
      testHooks: true,
    })
  })
})
