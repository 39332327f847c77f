// The relay behind Debian's nginx with the deployment's own locations (deploy/nginx): the client
// address the platform is told, fail-over past a relay that is down, and what nginx keeps to
// itself. Skipped where nginx is not installed (apt-get install -y nginx).
import { execFileSync } from 'node:child_process'
import { createServer, request, type RequestListener } from 'node:http'
import { request as httpsRequest } from 'node:https'
import { readFileSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { createServer as createNetServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { connect as tlsConnect, type ConnectionOptions } from 'node:tls'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hasNginx, startNginx } from '../testing/nginx'
import { listenTestRelay } from '../testing/relayConfig'
import type { ListeningServer } from './server'
import { DEFAULT_BODY_LIMIT } from './app'

/**
 * Port 0 lets the system choose an unused port, and the probe server is closed before the number
 * is returned, so nothing of ours listens there afterwards. Callers use that in two ways: nginx is
 * told to listen on such a port, and the fail-over tests list one as a relay that is down.
 */
async function freePort(): Promise<number> {
  const server = createNetServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  await new Promise((resolve) => server.close(resolve))
  return port
}

interface Behind {
  platformUrl: string
  relay: ListeningServer
  stop(): Promise<void>
}

/** A platform on loopback answering with `answer`, and one relay in front of it that believes nginx's address. */
async function relayBefore(answer: RequestListener): Promise<Behind> {
  const platform = createServer(answer)
  await new Promise<void>((resolve) => platform.listen(0, '127.0.0.1', resolve))
  const platformUrl = `http://127.0.0.1:${(platform.address() as AddressInfo).port}`
  const relay = await listenTestRelay(platformUrl, { trustedProxies: ['127.0.0.1'] })
  return {
    platformUrl,
    relay,
    stop: async () => {
      // The relay goes first so that it makes no more calls to the platform. The platform's
      // remaining connections are then cut, because the callback of `close` waits until every open
      // connection has ended.
      await relay.close()
      platform.closeAllConnections()
      await new Promise((resolve) => platform.close(resolve))
    },
  }
}

interface Front {
  port: number
  /** With TLS: the certificate nginx presents, made for 127.0.0.1. */
  ca?: Buffer
  stop(): Promise<void>
}

/** nginx in a directory of its own on a free port before `relayPorts`; `stop` removes the directory too. */
async function nginxBefore(relayPorts: number[], options: { tls?: boolean } = {}): Promise<Front> {
  const dir = await mkdtemp(join(tmpdir(), 'tessarin-nginx-'))
  // Until this returns, the caller has no `stop` to call, so a failure in openssl, freePort or
  // startNginx has to remove the directory here before it is passed on.
  try {
    let tls: { cert: string; key: string } | undefined
    if (options.tls) {
      tls = { cert: join(dir, 'cert.pem'), key: join(dir, 'key.pem') }
      // A self-signed certificate for one day, with its key left unencrypted by `-nodes` so that
      // no passphrase is asked for. The subjectAltName is needed because Node checks an IP address
      // against the certificate's IP entries and not against its common name.
      execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', tls.key, '-out', tls.cert], { stdio: 'ignore' })
    }
    const port = await freePort()
    const nginx = await startNginx({ dir, port, relayPorts, tls })
    return {
      port,
      ca: tls && readFileSync(tls.cert),
      stop: async () => {
        // nginx is stopped before its directory, which holds the certificate and key, is removed.
        await nginx.stop()
        await rm(dir, { recursive: true, force: true })
      },
    }
  } catch (error) {
    await rm(dir, { recursive: true, force: true })
    throw error
  }
}

describe.skipIf(!hasNginx())('behind nginx', () => {
  let behind: Behind
  let platformUrl: string
  let front: Front
  let nginxPort: number
  // Filled by the platform below, one entry for each request that reaches it. The suite shares it,
  // so a test that looks at it empties it first, in place, since the platform's handler pushes to
  // this same array.
  const forwarded: (string | undefined)[] = []

  beforeAll(async () => {
    behind = await relayBefore((req, res) => {
      req.resume()
      forwarded.push(req.headers['x-forwarded-for'] as string | undefined)
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"code":0}')
    })
    platformUrl = behind.platformUrl
    // The first relay is down: nothing listens on its port.
    front = await nginxBefore([await freePort(), behind.relay.port])
    nginxPort = front.port
  })

  afterAll(async () => {
    // When beforeAll fails part way, `front` or both are still unset, and the optional calls then
    // stop just what was started.
    await front?.stop()
    await behind?.stop()
  })

  // A function, because platformUrl is known only once beforeAll has run.
  const envelope = () => new URLSearchParams({ baseUrl: platformUrl, path: '/x', xsid: '', data: '{}', method: 'GET' }).toString()

  interface Answer { status: number; body: string; mark?: string; error?: string }

  // One request on a connection of its own (`agent: false`): POST when a body is given, else GET.
  // `from` sets the source address, which is what nginx sees as its client. Any status resolves,
  // 503 included; only a failed connection rejects.
  function call(path: string, options: { from?: string; headers?: Record<string, string>; body?: string; port?: number } = {}): Promise<Answer> {
    return new Promise((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: options.port ?? nginxPort,
          path,
          method: options.body === undefined ? 'GET' : 'POST',
          agent: false,
          headers: { 'content-type': 'application/x-www-form-urlencoded', ...options.headers },
          ...(options.from ? { localAddress: options.from } : {}),
        },
        (res) => {
          let body = ''
          res.on('data', (chunk: Buffer) => (body += chunk.toString()))
          const header = (name: string) => res.headers[name] as string | undefined
          res.on('end', () => resolve({ status: res.statusCode!, body, mark: header('x-relay-answer'), error: header('x-relay-error') }))
        },
      )
      req.on('error', reject)
      req.end(options.body)
    })
  }

  // One of the two relays refuses connections, so calls nginx hands to it must move on to the
  // other. Twenty 200s show that none was lost, and exactly twenty entries at the platform show
  // that none was sent twice.
  it('answers every call past a relay that is down, each made once', async () => {
    forwarded.length = 0
    const answers = await Promise.all(Array.from({ length: 20 }, () => call('/relay', { body: envelope() })))
    expect(answers.map((a) => a.status)).toEqual(Array(20).fill(200))
    expect(forwarded).toHaveLength(20)
  })

  it('tells the platform the client’s address as nginx saw it, never one the client wrote', async () => {
    forwarded.length = 0
    const answer = await call('/relay', { from: '127.0.0.7', headers: { 'x-forwarded-for': '10.6.6.6' }, body: envelope() })
    expect(answer.status).toBe(200)
    expect(forwarded).toEqual(['127.0.0.7'])
  })

  it('passes the relay’s mark on, once, with the relay’s answer', async () => {
    const answer = await call('/relay?v=1', { body: envelope() })
    // Node joins a repeated header of this kind with a comma, so a mark set by both the relay and
    // nginx would read `1, 1` and fail here.
    expect([answer.status, answer.mark, answer.error]).toEqual([200, '1', undefined])
  })

  it('marks what it answers itself in the relays’ place as the relay’s own error, never as a page in the way', async () => {
    // every relay down: nothing listens on their ports
    const noRelay = await nginxBefore([await freePort(), await freePort()])
    try {
      const allDown = await call('/relay', { body: envelope(), port: noRelay.port })
      expect([allDown.status, allDown.mark, allDown.error]).toEqual([503, '1', 'unavailable'])
      expect(JSON.parse(allDown.body)).toEqual({ code: -1, msg: '服务暂时不可用' })
    } finally {
      await noRelay.stop()
    }
  })

  it('passes the health checks on and keeps the metrics to the relays’ own ports', async () => {
    expect((await call('/healthz')).status).toBe(200)
    // The relay does answer /metrics on its own port, so the 404 comes from nginx's locations.
    expect((await call('/metrics')).status).toBe(404)
  })
})

describe.skipIf(!hasNginx())('nginx’s TLS and headers', () => {
  let behind: Behind
  let platformUrl: string
  let front: Front
  let nginxPort: number
  let ca: Buffer

  beforeAll(async () => {
    behind = await relayBefore((req, res) => {
      req.resume()
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<form action="/x"><button>ok</button></form>')
    })
    platformUrl = behind.platformUrl
    front = await nginxBefore([behind.relay.port], { tls: true })
    nginxPort = front.port
    ca = front.ca!
  })

  afterAll(async () => {
    await front?.stop()
    await behind?.stop()
  })

  /** The protocol a handshake agrees on, or 'refused'. */
  const handshake = (options: ConnectionOptions) =>
    new Promise<string>((resolve) => {
      // `ca` makes the self-signed certificate acceptable, and the case's options come last to set
      // versions and ciphers. Any error counts as 'refused', so the rows that do agree on a
      // protocol are what prove the port and certificate work.
      const socket = tlsConnect({ host: '127.0.0.1', port: nginxPort, ca, servername: undefined, ...options })
      socket.once('secureConnect', () => {
        resolve(socket.getProtocol() ?? '')
        socket.destroy()
      })
      socket.once('error', () => resolve('refused'))
    })

  // Capping at TLS 1.2 matters in the suite rows: otherwise the handshake could settle on 1.3,
  // which the listed ciphers do not govern. The 1.1 row lowers OpenSSL's security level, or the
  // client itself might decline to offer so old a protocol and the refusal would say nothing about
  // nginx.
  it.each([
    ['TLS 1.3', 'TLSv1.3', { minVersion: 'TLSv1.3', maxVersion: 'TLSv1.3' }],
    ['TLS 1.2 with an AEAD suite', 'TLSv1.2', { maxVersion: 'TLSv1.2', ciphers: 'ECDHE-RSA-AES128-GCM-SHA256' }],
    ['TLS 1.2 with CBC suites only', 'refused', { maxVersion: 'TLSv1.2', ciphers: 'ECDHE-RSA-AES128-SHA:ECDHE-RSA-AES256-SHA:ECDHE-RSA-AES128-SHA256:AES128-SHA:AES256-SHA:AES128-SHA256' }],
    ['TLS 1.1', 'refused', { minVersion: 'TLSv1', maxVersion: 'TLSv1.1', ciphers: 'DEFAULT@SECLEVEL=0' }],
  ] as [string, string, ConnectionOptions][])('%s: %s', async (_name, agreed, options) => {
    expect(await handshake(options)).toBe(agreed)
  })

  function post(body: string): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }> {
    return new Promise((resolve, reject) => {
      const req = httpsRequest(
        { host: '127.0.0.1', port: nginxPort, path: '/relay', method: 'POST', ca, agent: false, headers: { 'content-type': 'application/x-www-form-urlencoded' } },
        (res) => {
          let text = ''
          res.on('data', (chunk: Buffer) => (text += chunk.toString()))
          res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: text }))
        },
      )
      req.on('error', reject)
      req.end(body)
    })
  }
  /** An envelope of exactly `size` bytes. */
  const sized = (size: number) => {
    const fields = (q: string) => new URLSearchParams({ baseUrl: platformUrl, path: '/x', xsid: '', data: JSON.stringify({ q }), method: 'POST' }).toString()
    // The empty envelope already counts the percent-encoded quotes and braces, and each `a` adds
    // exactly one byte. With a five-digit platform port it is 94 bytes long, so sized(200) adds
    // 106 letters. A size below the empty length makes `repeat` throw.
    return fields('a'.repeat(size - fields('').length))
  }

  it('sends HSTS and no version, and passes the platform’s page on sandboxed, unchanged', async () => {
    const answer = await post(sized(200))
    expect(answer.status).toBe(200)
    expect(answer.body).toBe('<form action="/x"><button>ok</button></form>')
    // The relay appends `; sandbox` to the client's policy, so finding it at the very end shows
    // that nginx added nothing after it.
    expect(answer.headers['content-security-policy']).toMatch(/; sandbox$/)
    // An exact match, because with its version shown the header would read `nginx/` and a number.
    expect(answer.headers.server).toBe('nginx')
    expect(answer.headers['strict-transport-security']).toBe('max-age=63072000; includeSubDomains')
  })

  it('takes an envelope at the relay’s limit, and answers one past it with the relay’s own 413', async () => {
    // The limit is inclusive: 32 * 1024 = 32768 bytes pass and 32769 do not. It also means nginx's
    // own body limit must not be below the relay's.
    expect((await post(sized(DEFAULT_BODY_LIMIT))).status).toBe(200)
    const over = await post(sized(DEFAULT_BODY_LIMIT + 1))
    expect(over.status).toBe(413)
    expect(over.headers['x-relay-error']).toBe('too-large')
    expect(over.headers['x-relay-answer']).toBe('1')
    expect(JSON.parse(over.body)).toEqual({ code: -1, msg: '请求内容过大' })
  })
})
