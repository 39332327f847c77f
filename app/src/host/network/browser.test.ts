/*
 * Checks how browser connection signals reduce to the app's network type and to its coarser
 * connection kind, first through the pure functions and then through the service built on them.
 * The service tests change a plain navigator object between queries, which proves that nothing is
 * cached when the service is created.
 */
import { describe, expect, it } from 'vitest'
import { connectionKind, createBrowserNetwork, networkType } from './browser'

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
    // No event source is passed: getNetworkType reads only the navigator.
    const network = createBrowserNetwork(nav)
    const ask = () => new Promise((resolve) => network.getNetworkType(resolve))
    expect(await ask()).toBe('wifi')
    nav.onLine = false
    expect(await ask()).toBe('none')
  })
})

describe('connectionKind', () => {
  it.each([
    [true, 'cellular', undefined, 'mobile'],
    [true, 'wifi', true, 'mobile'],
    [true, undefined, true, 'mobile'],
    [true, 'wifi', false, 'wifi'],
    [true, 'ethernet', undefined, 'wifi'],
    // where the browser does not say, a download is not held back
    [true, undefined, undefined, 'wifi'],
    [true, 'unknown', false, 'wifi'],
    [false, 'cellular', true, 'none'],
  ] as const)('online %s, type %s, saveData %s gives %s', (online, type, saveData, expected) => {
    expect(connectionKind(online, type, saveData)).toBe(expected)
  })

  it('reads the connection at each query and tells its changes, going off and coming back', async () => {
    const connection = Object.assign(new EventTarget(), { type: 'cellular', saveData: false })
    const nav = { onLine: true, connection }
    // A bare EventTarget takes the place of window, so the test can fire "online" and "offline"
    // itself.
    const events = new EventTarget()
    const network = createBrowserNetwork(nav, events as unknown as Window)
    const ask = () => new Promise((resolve) => network.getConnectionKind(resolve))
    expect(await ask()).toBe('mobile')
    let heard = 0
    const off = network.onChange(() => heard++)
    connection.type = 'wifi'
    connection.dispatchEvent(new Event('change'))
    expect(await ask()).toBe('wifi')
    events.dispatchEvent(new Event('offline'))
    events.dispatchEvent(new Event('online'))
    // One call each for the connection's "change", "offline" and "online" makes 3.
    expect(heard).toBe(3)
    off()
    connection.dispatchEvent(new Event('change'))
    // The connection object outlives the subscription, so the count staying at 3 shows that its
    // listener was removed.
    expect(heard).toBe(3)
  })
})
