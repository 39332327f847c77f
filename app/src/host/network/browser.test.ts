import { describe, expect, it } from 'vitest'
import { createBrowserNetwork, networkType } from './browser'

describe('networkType', () => {
  it.each([
    [true, 'wifi', 'wifi'],
    [true, 'cellular', 'cellular'],
    [true, 'ethernet', 'ethernet'],
    [true, undefined, 'unknown'],
    [true, 'bluetooth', 'unknown'],
    [true, 'other', 'unknown'],
    [false, 'wifi', 'none'],
    [true, 'none', 'none'],
  ] as const)('online %s, connection %s gives %s', (online, type, expected) => {
    expect(networkType(online, type)).toBe(expected)
  })

  it('reads the navigator at each query', async () => {
    const nav = { onLine: true, connection: { type: 'wifi' } }
    const network = createBrowserNetwork(nav)
    const ask = () => new Promise((resolve) => network.getNetworkType(resolve))
    expect(await ask()).toBe('wifi')
    nav.onLine = false
    expect(await ask()).toBe('none')
  })
})
