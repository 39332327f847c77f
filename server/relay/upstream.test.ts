// How the relay shares its platform connections out among client addresses.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer, type Server, type ServerResponse } from 'node:http'
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { addressGroup, admits, createUpstream, FAIR_FLOOR, type Upstream, type UpstreamFailure } from './upstream'

describe('the client an address stands for', () => {
  // A /64 is the first four groups of an IPv6 address, so 2001:db8:1:2:ffff::1 and
  // 2001:db8:1:2:3:4:5:6 fall together while 2001:db8:1:3::1 stands apart. Text that is no address
  // comes back unchanged.
  it.each([
    ['an IPv4 address', '203.0.113.7', '203.0.113.7'],
    ['an IPv6 address, by its /64', '2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['another address of the same /64', '2001:db8:1:2:ffff::1', '2001:db8:1:2::/64'],
    ['the next /64', '2001:db8:1:3::1', '2001:db8:1:3::/64'],
    ['a /64 written short', '2001:db8::1', '2001:db8:0:0::/64'],
    ['an IPv4 address written as IPv6', '::ffff:203.0.113.7', '203.0.113.7'],
    ['no address', '', ''],
    ['not an address', 'x:y', 'x:y'],
  ])('%s', (_name, address, group) => {
    expect(addressGroup(address)).toBe(group)
  })
})

describe('a fair share of the pool', () => {
  const POOL = 256
  const PER_ADDRESS = 64

  it('lets ten addresses that come one after another leave connections for an eleventh', () => {
    const holding: number[] = []
    const inUse = () => holding.reduce((sum, n) => sum + n, 0)
    for (let address = 0; address < 10; address++) {
      // The newcomer is entered with 0 before it asks, so the number of holders passed to admits
      // already includes it.
      holding.push(0)
      // Each asks for all it may have, the ones before it still holding theirs.
      while (admits(holding[address], holding.length, inUse(), POOL, PER_ADDRESS)) holding[address]++
      // Holds for the late addresses too: however much the earlier ones took, a newcomer still
      // reaches the floor.
      expect(holding[address]).toBeGreaterThanOrEqual(FAIR_FLOOR)
    }
    // The first ones took the whole share while the pool was roomy; the later ones less.
    expect(holding[0]).toBe(PER_ADDRESS)
    // The tenth address must end below 16, a quarter of the 64 the first one got.
    expect(holding[9]).toBeLessThan(PER_ADDRESS / 4)
    expect(POOL - inUse()).toBeGreaterThanOrEqual(FAIR_FLOOR)
    // The eleventh holds nothing yet but is counted among the holders, hence 11 and not 10.
    expect(admits(0, 11, inUse(), POOL, PER_ADDRESS)).toBe(true)
  })

  // The columns are held, holders, in use and the verdict. The first row is refused with 192
  // connections free, because the address is at its own limit. In the last two, 256 over ten
  // holders and one more is 23 whole connections: with 24 free, one can go and 23 remain; with 23
  // free, taking one would leave 22.
  it.each([
    ['the share', PER_ADDRESS, 1, 64, false],
    ['under the floor, in a full pool', FAIR_FLOOR - 1, 100, POOL, false],
    ['under the floor, one connection free', FAIR_FLOOR - 1, 100, POOL - 1, true],
    ['past the floor, leaving the next address its share', FAIR_FLOOR, 10, POOL - 24, true],
    ['past the floor, eating into the next address share', FAIR_FLOOR, 10, POOL - 23, false],
  ])('an address holding %s', (_name, held, holders, inUse, admitted) => {
    expect(admits(held, holders, inUse, POOL, PER_ADDRESS)).toBe(admitted)
  })
})

describe('addresses of one IPv6 network', () => {
  let platform: Server
  let origin: string
  const open: ServerResponse[] = []

  beforeAll(async () => {
    // Holds every answer open until the test ends: each call keeps its place.
    platform = createServer((req, res) => {
      open.push(res)
      // Writing a first chunk sends the headers off, so the caller hears of the answer while it
      // stays unfinished.
      res.writeHead(200).write('x')
    })
    await new Promise<void>((resolve) => platform.listen(0, '127.0.0.1', resolve))
    origin = `http://127.0.0.1:${(platform.address() as AddressInfo).port}`
  })
  afterAll(async () => {
    open.forEach((res) => res.end())
    // The callback of close waits for open connections to end, so they are dropped first.
    platform.closeAllConnections()
    await new Promise((resolve) => platform.close(resolve))
  })

  it('share one address share', async () => {
    const upstream = createUpstream({ timeoutMs: 5_000, connections: 16, perAddress: 2 })
    // Settles at the headers or at a failure, not at the end of the answer: a call reported as
    // made is still under way and keeps its place while the next one is tried.
    const outcome = (forwardedFor: string) =>
      new Promise<UpstreamFailure | 'made'>((resolve) =>
        upstream.call(
          { origin, path: '/', method: 'GET', xsid: '', forwardedFor },
          { started: () => undefined, headers: () => resolve('made'), data: () => true, complete: () => undefined, fail: resolve },
        ),
      )
    expect(await outcome('2001:db8:1:2::a')).toBe('made')
    expect(await outcome('2001:db8:1:2:ffff::1')).toBe('made')
    // Two calls from 2001:db8:1:2::/64 fill its share of 2. The third is refused although 14 of
    // the 16 connections are free, and the neighbouring /64 is then let in, so it is the share and
    // not the pool that ran out.
    expect(await outcome('2001:db8:1:2::b')).toBe('busy')
    expect(await outcome('2001:db8:1:3::1')).toBe('made')
    open.forEach((res) => res.end())
    await upstream.close()
  })
})

describe('calls to the platform', () => {
  let platform: Server
  let origin: string
  /** Answers held open, and what each call brought. */
  let open: ServerResponse[] = []
  let seen: { url: string; headers: Record<string, unknown> }[] = []

  beforeAll(async () => {
    // Three kinds of answer by path: /early sends interim hints and then a full answer, /whole
    // answers in full at once, and other paths are held open until a test ends them through
    // endOpen.
    platform = createServer((req, res) => {
      seen.push({ url: req.url!, headers: req.headers })
      if (req.url === '/early') {
        // Sends an interim 103 response ahead of the final 200, so the relay meets two sets of
        // headers for one call.
        res.writeEarlyHints({ link: '</x.css>; rel=preload' })
        return void res.writeHead(200, { 'content-type': 'text/plain', 'content-length': 4 }).end('late')
      }
      // A header whose name is as long as content-length's, with a number for a value.
      if (req.url === '/whole') return void res.writeHead(200, { 'content-type': 'text/plain', 'content-length': 4, 'x-request-id': 99 }).end('done')
      open.push(res)
      res.writeHead(200).write('x')
    })
    await new Promise<void>((resolve) => platform.listen(0, '127.0.0.1', resolve))
    origin = `http://127.0.0.1:${(platform.address() as AddressInfo).port}`
  })
  afterAll(async () => {
    platform.closeAllConnections()
    await new Promise((resolve) => platform.close(resolve))
  })

  type Ended = { status: number; type?: string; length?: number; body: string } | UpstreamFailure
  /** A call and how it ended; `made` settles once the platform's answer has begun. */
  function ask(upstream: Upstream, path: string, forwardedFor = '203.0.113.1'): { made: Promise<UpstreamFailure | 'made'>; ended: Promise<Ended> } {
    // A promise runs its executor at once, so the placeholder has been replaced by the real
    // resolve before the call below can use it.
    let begun: (value: UpstreamFailure | 'made') => void = () => undefined
    const made = new Promise<UpstreamFailure | 'made'>((resolve) => (begun = resolve))
    // Stays pending while the platform holds the answer, so for a held path await it only after
    // endOpen has ended that answer.
    const ended = new Promise<Ended>((resolve) => {
      let answer: { status: number; type?: string; length?: number; body: string } | undefined
      upstream.call(
        { origin, path, method: 'GET', xsid: '', forwardedFor },
        {
          started: () => undefined,
          headers: (status, type, length) => {
            // Heard once: a second start would be a second answer.
            answer = answer ? { status: -1, body: '' } : { status, type, length, body: '' }
            begun('made')
          },
          // Relies on headers having come first, as the answer is created there. The comma
          // expression adds the chunk and then returns true.
          data: (chunk) => ((answer!.body += chunk.toString()), true),
          complete: () => resolve(answer!),
          // Settles both promises, so a test waiting on either one hears of a refusal. If the
          // answer had already begun, made keeps its first value.
          fail: (reason) => (begun(reason), resolve(reason)),
        },
      )
    })
    return { made, ended }
  }
  // Takes the oldest answers first and removes them from the list, so a later call does not end
  // them a second time.
  const endOpen = (count: number) => open.splice(0, count).forEach((res) => res.end())

  // Tests count the open answers and read the first call seen, so leftovers of an earlier test
  // would give wrong results.
  beforeEach(() => {
    open = []
    seen = []
  })

  it('gives one address a quarter of the pool unless told otherwise', async () => {
    const upstream = createUpstream({ timeoutMs: 5_000, connections: 16 })
    try {
      // No perAddress is given, so the share is 16 / 4 = 4 and the fifth call is busy. The results
      // keep the order of the calls, which puts the refusal last.
      const made = await Promise.all(Array.from({ length: 5 }, () => ask(upstream, '/held').made))
      expect(made).toEqual(['made', 'made', 'made', 'made', 'busy'])
      // Another address still gets through, which shows that the pool itself was not full.
      expect(await ask(upstream, '/held', '203.0.113.2').made).toBe('made')
    } finally {
      endOpen(open.length)
      await upstream.close()
    }
  })

  it('gives a call\'s place back once it ends, and only its own', async () => {
    const upstream = createUpstream({ timeoutMs: 5_000, connections: 16, perAddress: 2 })
    try {
      const first = ask(upstream, '/held')
      // The first call is awaited before the second is made, so its answer stands at the front of
      // the open list and is the one endOpen(1) ends.
      expect([await first.made, await ask(upstream, '/held').made]).toEqual(['made', 'made'])
      await expect.poll(() => open.length).toBe(2)
      endOpen(1)
      await first.ended
      // One place free: one more call, not two.
      expect([await ask(upstream, '/held').made, await ask(upstream, '/held').made]).toEqual(['made', 'busy'])
      await expect.poll(() => open.length).toBe(2)
      endOpen(2)
      // The ends take a moment to reach the relay. Until a place is back, /whole comes out as
      // busy, which does not match, and the poll asks again.
      await expect.poll(async () => (await ask(upstream, '/whole').ended)).toMatchObject({ status: 200 })
      expect([await ask(upstream, '/held').made, await ask(upstream, '/held').made]).toEqual(['made', 'made'])
    } finally {
      endOpen(open.length)
      await upstream.close()
    }
  })

  it('hands on the answer after the platform\'s early hints, with its type and length', async () => {
    const upstream = createUpstream({ timeoutMs: 5_000 })
    try {
      // A status of -1 would show here if the interim hints had been handed on as an answer of
      // their own.
      expect(await ask(upstream, '/early').ended).toEqual({ status: 200, type: 'text/plain', length: 4, body: 'late' })
      expect(await ask(upstream, '/whole').ended).toEqual({ status: 200, type: 'text/plain', length: 4, body: 'done' })
    } finally {
      await upstream.close()
    }
  })

  // An undefined header must be absent from the call. The secret goes along only with a forwarded
  // address: the first two rows run with a secret configured and still expect none to be sent.
  it.each([
    ['a GET without session or address', { method: 'GET', xsid: '' }, { 'content-type': undefined, cookie: undefined, 'x-forwarded-for': undefined, 'x-relay-secret': undefined }],
    ['a POST with a session', { method: 'POST', body: 'a=1', xsid: 'tok' }, { 'content-type': 'application/x-www-form-urlencoded', cookie: 'xsid=tok', 'x-forwarded-for': undefined, 'x-relay-secret': undefined }],
    ['a call for a client', { method: 'GET', xsid: '', forwardedFor: '203.0.113.9' }, { 'content-type': undefined, cookie: undefined, 'x-forwarded-for': '203.0.113.9', 'x-relay-secret': 's3cret' }],
    ['a call for a client by a relay without a secret', { method: 'GET', xsid: '', forwardedFor: '203.0.113.9', secret: '' }, { 'content-type': undefined, cookie: undefined, 'x-forwarded-for': '203.0.113.9', 'x-relay-secret': undefined }],
  ] as const)('tells the platform what %s carries, and no more', async (_name, { secret = 's3cret', ...request }: { secret?: string } & Omit<Parameters<Upstream['call']>[0], 'origin' | 'path'>, headers) => {
    const upstream = createUpstream({ timeoutMs: 5_000, relaySecret: secret || undefined })
    try {
      await new Promise((resolve) =>
        upstream.call({ origin, path: '/whole', ...request }, { started: () => undefined, headers: () => undefined, data: () => true, complete: () => resolve(undefined), fail: resolve }),
      )
      const [got] = seen
      // Compares just the headers the row names, so others that the HTTP client adds by itself do
      // not matter.
      expect(Object.fromEntries(Object.keys(headers).map((name) => [name, got.headers[name]]))).toEqual(headers)
    } finally {
      await upstream.close()
    }
  })

  it('counts an address that has no call left as holding none', async () => {
    const upstream = createUpstream({ timeoutMs: 5_000, connections: 16, perAddress: 16 })
    try {
      await ask(upstream, '/whole', '203.0.113.1').ended
      // Alone in the pool, an address may take all but what one more address would be kept.
      const made: (UpstreamFailure | 'made')[] = []
      // One after another, so that each call is counted before the next asks, and 12 in number so
      // that the limit is passed.
      for (let i = 0; i < 12; i++) made.push(await ask(upstream, '/held', '203.0.113.2').made)
      // One connection share is kept for a next address: 16 / 2 = 8 stay free and 8 are given out.
      // Were the finished address still counted as a holder, the pool would be split three ways
      // and more than 8 calls let through.
      expect(made.filter((m) => m === 'made')).toHaveLength(8)
    } finally {
      endOpen(open.length)
      await upstream.close()
    }
  })

  it('tells the receiver of a call the pool will not send, and gives its place back', async () => {
    const upstream = createUpstream({ timeoutMs: 5_000, connections: 16, perAddress: 1 })
    try {
      // A line break is not allowed in a header value, so the call fails before it reaches the
      // platform.
      expect(await ask(upstream, '/whole', '203.0.113.1\nx').ended).toBe('unreachable')
      // With a share of 1, this second call would come out as busy had the first not given its
      // place back.
      expect(await ask(upstream, '/whole', '203.0.113.1\nx').ended).toBe('unreachable')
    } finally {
      await upstream.close()
    }
  })

  it('lets the platform\'s kept connections go when it closes', async () => {
    const upstream = createUpstream({ timeoutMs: 5_000 })
    await ask(upstream, '/whole').ended
    const connections = () => new Promise<number>((resolve) => platform.getConnections((_error, count) => resolve(count)))
    // The answer has ended, yet its connection is kept for reuse; without this check the later
    // count of 0 would prove nothing.
    expect(await connections()).toBeGreaterThan(0)
    await upstream.close()
    // Polled, because the platform notices the closed sockets a little after the relay's side is
    // done.
    await expect.poll(connections).toBe(0)
  })
})

describe('a platform served with a certificate of our own', () => {
  let platform: HttpsServer
  let origin: string
  let cert: string

  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'upstream-tls-'))
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')], { stdio: 'ignore' })
    cert = readFileSync(join(dir, 'cert.pem'), 'utf8')
    platform = createHttpsServer({ cert, key: readFileSync(join(dir, 'key.pem')) }, (_req, res) => res.writeHead(200, { 'content-type': 'text/plain' }).end('ok'))
    // Certificate and key are in memory by now, so the files can go.
    rmSync(dir, { recursive: true })
    await new Promise<void>((resolve) => platform.listen(0, '127.0.0.1', resolve))
    origin = `https://127.0.0.1:${(platform.address() as AddressInfo).port}`
  })
  afterAll(async () => {
    platform.closeAllConnections()
    await new Promise((resolve) => platform.close(resolve))
  })

  it.each([
    ['is called once that certificate is trusted', true, 200],
    ['is not reached without it', false, 'unreachable'],
  ])('%s', async (_name, trusted, outcome) => {
    // The same self-signed certificate is served in both rows; whether extraCa holds it is the one
    // difference. Without it verification fails before any headers arrive, and the call ends
    // through fail.
    const upstream = createUpstream({ timeoutMs: 5_000, ...(trusted ? { extraCa: cert } : {}) })
    try {
      const ended = await new Promise<number | UpstreamFailure>((resolve) =>
        upstream.call({ origin, path: '/', method: 'GET', xsid: '' }, { started: () => undefined, headers: (status) => resolve(status), data: () => true, complete: () => undefined, fail: resolve }),
      )
      expect(ended).toBe(outcome)
    } finally {
      await upstream.close()
    }
  })
})
