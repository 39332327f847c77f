/*
 * Builds the client server over a small made-up build in a temporary directory and checks the
 * headers and bodies it answers with. Most tests send requests through Fastify's `inject` to one
 * shared app, with no socket involved. The settings tests start a server of their own on a real
 * port, because the relay address they check is made from the listening address. The files are
 * written before the shared app is built, and the app is closed before they are removed.
 */
import { brotliCompressSync } from 'node:zlib'
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildClientServer } from './app'
import type { ClientConfig } from './client'

/**
 * The platform and the video host differ by port so the policy tests can tell them apart. The
 * production site has the platform's address, which is why those tests expect two addresses beside
 * 'self' and not three.
 */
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
  // `DtyQlrR` is exactly seven characters, the fewest the server's pattern for hashed names takes.
  // One fewer and the file would be served as no-cache.
  await writeFile(join(dist, 'assets', 'login-DtyQlrR.js'), 'export {}')
  await writeFile(join(dist, 'assets', 'sqlite3-3aF0c9d2.wasm'), Buffer.from([0, 97, 115, 109]))
  // a file the build also wrote compressed, as it does with every text file of 1 KB or more
  await writeFile(join(dist, 'assets', 'main-C7xQ2mLp.js'), 'export {}')
  // Served in place of the .js when the request accepts br. The cache rule has to strip `.br`
  // first: `main-C7xQ2mLp.js.br` has two extensions after the hash and would not match as a hashed
  // name.
  await writeFile(join(dist, 'assets', 'main-C7xQ2mLp.js.br'), brotliCompressSync('export {}'))
  // It really exists, so a refusal shows that dotfiles are denied and not merely that nothing was
  // found.
  await writeFile(join(dist, '.env'), 'SECRET=1')
  await mkdir(join(dist, 'src', 'hybrid', 'html'), { recursive: true })
  await writeFile(join(dist, 'src', 'hybrid', 'html', 'error.html'), '<!doctype html><title>提示</title>')
  await writeFile(join(dist, 'src', 'hybrid', 'html', 'probe.html'), '<!doctype html><title>probe</title>')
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
    // the build's own names carry seven characters of hash
    ['/assets/login-DtyQlrR.js', 'javascript', 'immutable'],
    ['/assets/sqlite3-3aF0c9d2.wasm', 'application/wasm', 'immutable'],
    ['/assets/main-C7xQ2mLp.js', 'javascript', 'immutable', 'br'],
  ])('%s is served as it is built', async (url, type, cache, encoding?: string) => {
    const res = await app.inject({ url, headers: encoding ? { 'accept-encoding': encoding } : {} })
    // Rows without an encoding expect no such header at all, as `encoding` is undefined there. The
    // type and cache columns are only parts of the header values, so `javascript` fits whichever
    // full type is sent.
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain(type)
    expect(res.headers['cache-control']).toContain(cache)
  })

  it.each(['/courses/42', '/.env', '/assets/../../etc/passwd'])('%s is not a file of the client', async (url) => {
    const res = await app.inject({ url })
    // A denied dotfile and a file that does not exist may be refused with different codes, so both
    // are accepted. /courses/42 shows that an unknown address does not fall back to index.html.
    expect([403, 404]).toContain(res.statusCode)
    expect(res.body).not.toContain('SECRET')
  })

  it('answers 404 while the client is not built yet', async () => {
    // A missing directory must not stop the server from being built: the files are then 404, while
    // /config.json still answers because it is a route and not a file.
    const bare = await buildClientServer({ config: () => config, distDir: join(dist, 'not-built'), log: { level: 'silent' } })
    expect((await bare.inject({ url: '/' })).statusCode).toBe(404)
    expect((await bare.inject({ url: '/config.json' })).statusCode).toBe(200)
    await bare.close()
  })
})

describe('content security policy', () => {
  // Turns a policy into an object of source lists: `worker-src 'self'; img-src data: blob:`
  // becomes worker-src with one entry and img-src with two.
  const policy = (csp: string) => Object.fromEntries(csp.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]))

  // The policy is set in an onSend hook, so it has to be on routes, files and 404 answers alike;
  // /nothing-here covers the last.
  it.each(['/', '/assets/index-B2x9kQz1.js', '/config.json', '/nothing-here'])('is sent with %s', async (url) => {
    const directives = policy((await app.inject({ url })).headers['content-security-policy'] as string)
    expect(directives['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"])
    expect(directives['worker-src']).toEqual(["'self'"])
    expect(directives['frame-src']).toEqual(['http:', 'https:'])
    expect(directives['connect-src']).toEqual(expect.arrayContaining(["'self'", 'http://127.0.0.1:8081', 'http://127.0.0.1:8082']))
    expect(directives['img-src']).toEqual(expect.arrayContaining(['data:', 'blob:', 'http://127.0.0.1:8081']))
    expect(directives['media-src']).toEqual(expect.arrayContaining(['blob:', 'http://127.0.0.1:8082']))
    expect(directives['script-src']).not.toContain("'unsafe-eval'")
  })

  // The server picks the framable policy by the start of the address. One containing `..` begins
  // with the same folder but can name a page outside it, so it keeps the app's 'none'.
  it.each([
    ['the app', '/', ["'none'"]],
    ['a page address of the app', '/courses/42', ["'none'"]],
    ["the web view's error page", '/src/hybrid/html/error.html', ["'self'"]],
    ['a climb out of the error page folder', '/src/hybrid/html/../../index.html', ["'none'"]],
    ["the web view's probe page", '/src/hybrid/html/probe.html', ["'self'"]],
  ])('lets nobody frame %s but the client itself where it frames it', async (_name, url, ancestors) => {
    const directives = policy((await app.inject({ url })).headers['content-security-policy'] as string)
    expect(directives['frame-ancestors']).toEqual(ancestors)
  })

  it.each([
    ['the probe page', '/src/hybrid/html/probe.html', ['http:', 'https:']],
    ['the probe page with a query', '/src/hybrid/html/probe.html?x=1', ['http:', 'https:']],
    ['the error page', '/src/hybrid/html/error.html', ["'self'", 'http://127.0.0.1:8081', 'http://127.0.0.1:8082']],
    ['a climb past the probe page', '/src/hybrid/html/probe.html/../../../index.html', ["'self'", 'http://127.0.0.1:8081', 'http://127.0.0.1:8082']],
  ])('lets %s reach only what it must', async (_name, url, connect) => {
    const directives = policy((await app.inject({ url })).headers['content-security-policy'] as string)
    expect(directives['connect-src']).toEqual(expect.arrayContaining(connect))
    // Together with the line above this means the same entries in whatever order, with nothing
    // extra. The query row works because the server cuts the address at `?` before comparing it
    // with the probe page.
    expect(directives['connect-src']).toHaveLength(connect.length)
    // Only the probe rows list the bare `https:` scheme, so this picks them out.
    if (connect.includes('https:')) {
      // nothing else: no pictures, frames or styles, one script of our own
      expect(directives['default-src']).toEqual(["'none'"])
      expect(directives['script-src']).toEqual(["'self'"])
    }
  })
})

describe('/config.json', () => {
  // Over a real connection: what the listening address is, and what a request claims, both matter here.
  async function configOver(options: { publicHost?: string; publicUrl?: string }, host: string) {
    // A server for each call, because the public host and URL are fixed when it is built. With
    // `inject` nothing would be listening, and relayUrl would fall back to port 0.
    const server = await buildClientServer({ config: () => config, distDir: dist, log: { level: 'silent' }, ...options })
    await server.listen({ host: '127.0.0.1', port: 0 })
    const { port } = server.server.address() as AddressInfo
    try {
      const answer = await new Promise<{ status: number; cache: string | undefined; body: string }>((resolve, reject) => {
        // `host` in the options decides where the connection goes; the Host header is only what
        // the request claims, so the two can differ.
        const req = request({ host: '127.0.0.1', port, path: '/config.json', headers: { host } }, (res) => {
          let body = ''
          res.on('data', (chunk: Buffer) => (body += chunk.toString()))
          res.on('end', () => resolve({ status: res.statusCode!, cache: res.headers['cache-control'], body }))
        })
        req.on('error', reject)
        req.end()
      })
      return { port, ...answer, json: JSON.parse(answer.body) as Record<string, unknown> }
    } finally {
      await server.close()
    }
  }

  it('gives the settings, with the relay at the address the settings name', async () => {
    const { port, status, cache, json } = await configOver({}, `127.0.0.1`)
    expect(status).toBe(200)
    expect(cache).toBe('no-cache')
    // Compares the whole object, so a setting added to the answer fails here until it is listed.
    expect(json).toEqual({
      baseUrl: 'http://127.0.0.1:8081',
      middleUrl: `http://127.0.0.1:${port}/relay`,
      productionSiteUrl: 'http://127.0.0.1:8081',
      videoHostUrl: 'http://127.0.0.1:8082',
      loginCipher: config.loginCipher,
      testHooks: true,
    })
  })

  // The expected address is a function because the port is known only after listening. A public
  // host name keeps that port, while a public URL replaces the whole origin and loses its trailing
  // slash, so `/relay` follows a single slash.
  it.each([
    ['the listening address', {}, (port: number) => `http://127.0.0.1:${port}/relay`],
    ['the public host name', { publicHost: 'phone.example' }, (port: number) => `http://phone.example:${port}/relay`],
    ['the address behind a load balancer', { publicUrl: 'https://course.example.edu/' }, () => 'https://course.example.edu/relay'],
  ])('takes no address from a forged Host header: %s', async (_name, options, expected) => {
    const { port, body, json } = await configOver(options, 'evil.example:9999')
    expect(json.middleUrl).toBe(expected(port))
    // Searches the raw text, so the forged name would be found in whichever field it turned up.
    expect(body).not.toContain('evil.example')
  })
})
