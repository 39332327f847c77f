// How the relay shares its platform connections out among client addresses.
import { createServer, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addressGroup, admits, createUpstream, FAIR_FLOOR, type UpstreamFailure } from './upstream'

describe('the client an address stands for', () => {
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
      holding.push(0)
      // Each asks for all it may have, the ones before it still holding theirs.
      while (admits(holding[address], holding.length, inUse(), POOL, PER_ADDRESS)) holding[address]++
      expect(holding[address]).toBeGreaterThanOrEqual(FAIR_FLOOR)
    }
    // The first ones took the whole share while the pool was roomy; the later ones less.
    expect(holding[0]).toBe(PER_ADDRESS)
    expect(holding[9]).toBeLessThan(PER_ADDRESS / 4)
    expect(POOL - inUse()).toBeGreaterThanOrEqual(FAIR_FLOOR)
    expect(admits(0, 11, inUse(), POOL, PER_ADDRESS)).toBe(true)
  })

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
      res.writeHead(200).write('x')
    })
    await new Promise<void>((resolve) => platform.listen(0, '127.0.0.1', resolve))
    origin = `http://127.0.0.1:${(platform.address() as AddressInfo).port}`
  })
  afterAll(async () => {
    open.forEach((res) => res.end())
    platform.closeAllConnections()
    await new Promise((resolve) => platform.close(resolve))
  })

  it('share one address share', async () => {
    const upstream = createUpstream({ timeoutMs: 5_000, connections: 16, perAddress: 2 })
    const outcome = (forwardedFor: string) =>
      new Promise<UpstreamFailure | 'made'>((resolve) =>
        upstream.call(
          { origin, path: '/', method: 'GET', xsid: '', forwardedFor },
          { started: () => undefined, headers: () => resolve('made'), data: () => true, complete: () => undefined, fail: resolve },
        ),
      )
    expect(await outcome('2001:db8:1:2::a')).toBe('made')
    expect(await outcome('2001:db8:1:2:ffff::1')).toBe('made')
    expect(await outcome('2001:db8:1:2::b')).toBe('busy')
    expect(await outcome('2001:db8:1:3::1')).toBe('made')
    open.forEach((res) => res.end())
    await upstream.close()
  })
})
