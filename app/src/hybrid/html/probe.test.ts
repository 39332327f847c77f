/*
 * Runs the probe page against a hand-made window and checks when it fetches and what it posts
 * back. A helper starts the page and returns a sender for message events along with the recorded
 * fetches and replies. A test sends one request, lets the pending promises finish, then looks at
 * both records.
 */
import { describe, expect, it, vi } from 'vitest'
import { startProbePage } from './probe'

const ORIGIN = 'https://app.example'

/** The probe page in a frame: its window, its parent, the messages it posted, the addresses it fetched. */
function probePage(fetchResult: () => Promise<unknown>) {
  // A real EventTarget delivers the messages; its method is bound because it is called through the
  // plain window object.
  const target = new EventTarget()
  const parent = { postMessage: vi.fn() }
  const fetched: string[] = []
  const root = { dataset: {} as Record<string, string> }
  const win = {
    addEventListener: target.addEventListener.bind(target),
    parent,
    location: { hash: '#probe-1', origin: ORIGIN },
    document: { documentElement: root },
  } as unknown as Window
  startProbePage({ win, fetch: (url) => (fetched.push(url), fetchResult()) })
  // The data, source and origin are put on a plain event, and whatever a case leaves out falls
  // back to the accepted parent and origin.
  const send = (data: unknown, from: { source?: unknown; origin?: string } = {}) =>
    target.dispatchEvent(Object.assign(new Event('message'), { data, source: from.source ?? parent, origin: from.origin ?? ORIGIN }))
  return { parent, fetched, root, send }
}

/**
 * A zero timeout fires after the queued promise callbacks, so the reply to a settled fetch has
 * been posted by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('probe page', () => {
  it.each([
    ['an answer', () => Promise.resolve({}), { probe: 'probe-1', ok: true }],
    ['a failed fetch', () => Promise.reject(new TypeError('Failed to fetch')), { probe: 'probe-1', ok: false, reason: 'Failed to fetch' }],
  ])('tells its frame holder about %s, to our own origin only', async (_, result, reply) => {
    const p = probePage(result)
    expect(p.root.dataset.probeReady).toBe('true')
    p.send({ probe: 'probe-1', url: 'https://ads.example/landing' })
    await settle()
    expect(p.fetched).toEqual(['https://ads.example/landing'])
    expect(p.parent.postMessage).toHaveBeenCalledWith(reply, ORIGIN)
  })

  // Each case departs from an accepted request in one respect, so a single missing check makes its
  // case fail.
  it.each([
    ['another window', { probe: 'probe-1', url: 'https://ads.example/' }, { source: {} }],
    ['another origin', { probe: 'probe-1', url: 'https://ads.example/' }, { origin: 'https://evil.example' }],
    ['another probe', { probe: 'probe-2', url: 'https://ads.example/' }, {}],
    ['an address that is no web address', { probe: 'probe-1', url: 'file:///etc/passwd' }, {}],
    ['no address', { probe: 'probe-1' }, {}],
  ])('ignores a request from %s', async (_, data, from) => {
    const p = probePage(() => Promise.resolve({}))
    p.send(data, from)
    await settle()
    expect(p.fetched).toEqual([])
    expect(p.parent.postMessage).not.toHaveBeenCalled()
  })
})
