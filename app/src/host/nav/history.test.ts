/*
 * Drives createHistorySync against a fake browser history and checks which entries exist, which
 * depth is reported and when the app is left. Each test starts a sync on an opened app, steps it
 * with push, rewind or leave, or steps the history with back, then waits with settle because
 * traversals land asynchronously. The main behaviours run once per way of stepping back; framed
 * sites and reloads have their own groups.
 */
import { describe, expect, it, vi } from 'vitest'
import { FakeHistory, settle } from '../../testing/fakeHistory'
import { createHistorySync } from './history'

function setup(withNavigation: boolean, committedFirst = false) {
  const h = new FakeHistory(committedFirst)
  h.openApp()
  const onTraverse = vi.fn()
  const sync = createHistorySync({
    history: h,
    navigation: withNavigation ? h.navigation : undefined,
    target: h.target,
    onTraverse,
  })
  // start() stamps the entry the app opened on as depth 0, so openApp() has to come first.
  sync.start()
  return { h, sync, onTraverse }
}

// Without a navigation object the sync falls back to history.go, so the last row covers that
// branch.
describe.each([
  ['with the Navigation API', true, false],
  ['with the Navigation API committing before its popstate (Chromium)', true, true],
  ['with history.go only', false, false],
])('history sync %s', (_, withNavigation, committedFirst) => {
  it('keeps one entry per stacked page and reports the back gesture with the depth reached', async () => {
    const { h, sync, onTraverse } = setup(withNavigation, committedFirst)
    sync.push(1)
    sync.push(2)
    // Depth 0 from start() plus the two pushes.
    expect(h.appEntries()).toBe(3)
    h.back()
    await settle()
    expect(onTraverse).toHaveBeenCalledWith(1)
    expect(sync.position()).toBe(1)
  })

  it('rewinds to the bottom and replaces it, holding later steps until the rewind has landed', async () => {
    const { h, sync, onTraverse } = setup(withNavigation, committedFirst)
    sync.push(1)
    sync.push(2)
    sync.rewind(0, true)
    // The rewind is still pending here, so its replace and this push wait in the queue and run in
    // that order once it lands. If the commit comes first, the popstate for depth 0 arrives with
    // position already 1 and must be dropped, or position would fall back to 0.
    sync.push(1)
    await settle()
    await settle()
    expect(h.appEntries()).toBe(2)
    expect(h.state).toMatchObject({ depth: 1 })
    expect(sync.position()).toBe(1)
    expect(onTraverse).not.toHaveBeenCalled()
    h.back()
    await settle()
    expect(h.state).toMatchObject({ depth: 0 })
    h.back()
    await settle()
    expect(h.away).toBe(true)
  })

  it('rewinds, then reports the user\'s own back to the same page as before', async () => {
    const { h, sync, onTraverse } = setup(withNavigation, committedFirst)
    sync.push(1)
    sync.push(2)
    sync.rewind(1, false)
    await settle()
    await settle()
    sync.push(2)
    // The rewind's own popstate must be used up by now; a leftover marker for depth 1 would
    // swallow this back, which reaches the same depth.
    h.back()
    await settle()
    await settle()
    expect(onTraverse.mock.calls).toEqual([[1]])
    expect(sync.position()).toBe(1)
  })

  it('leaves the app: back from the bottom goes to what came before it', async () => {
    const { h, sync } = setup(withNavigation, committedFirst)
    sync.push(1)
    // From depth 1 this goes back two entries, one further than the app's bottom entry.
    sync.leave()
    await settle()
    expect(h.away).toBe(true)
  })
})

describe('history sync with a framed site', () => {
  it('lets the back gesture step through the site history before it reports the page below', async () => {
    const { h, sync, onTraverse } = setup(true)
    sync.push(1)
    h.frameNavigate()
    h.frameNavigate()
    h.back()
    h.back()
    await settle()
    expect(onTraverse).not.toHaveBeenCalled()
    h.back()
    await settle()
    expect(onTraverse).toHaveBeenCalledWith(0)
  })

  it('rewinds over the site entries straight to the page below', async () => {
    const { h, sync } = setup(true)
    sync.push(1)
    h.frameNavigate()
    h.frameNavigate()
    // The joint history is depth 0, depth 1, site, site. A history.go(-1) would stop on the first
    // site entry, while the key remembered for depth 0 skips all three steps.
    sync.rewind(0, true)
    await settle()
    expect(h.state).toMatchObject({ depth: 0 })
    h.back()
    await settle()
    expect(h.away).toBe(true)
  })
})

describe('history sync after a reload', () => {
  it('goes on past the entries of the earlier start when the user steps back into them', async () => {
    const h = new FakeHistory()
    h.openApp()
    const first = createHistorySync({ history: h, target: h.target, onTraverse: () => {} })
    first.start()
    first.push(1)
    first.push(2)
    first.stop()
    // reload at depth 2: the document starts again over the same entry
    const onTraverse = vi.fn()
    const second = createHistorySync({ history: h, target: h.target, onTraverse })
    second.start()
    // Lands on the first sync's depth 1 entry, whose session differs, so the second sync goes back
    // 1 + 1 more entries and out of the app.
    h.back()
    await settle()
    await settle()
    expect(onTraverse).not.toHaveBeenCalled()
    expect(h.away).toBe(true)
  })
})
