/*
 * Checks the page stack model without a DOM: each navigation returns a transition, and the tests
 * compare its effects, in order, and its history step with what is expected. A small registry
 * decides which paths are tab or quit pages. Most tests build a stack with a few pages on it, make
 * one more call and read the transition, then look at the visible or mounted pages to see that the
 * model itself moved too.
 */
import { describe, expect, it } from 'vitest'
import { PageStack, type Transition } from './stack'

const LOADING = 'pages/login/loading'
const LOGIN = 'pages/login/login'
const INDEX = 'pages/index/index'
const COURSE = 'pages/course/course'
const MY = 'pages/my/my'
const WWW = 'pages/www/www'
const CACHED = 'pages/cached/cached'
const SETTING = 'pages/setting/setting'

// A registry shaped as the app's: three tab pages, which are quit pages as the launch page is.
const known = new Map([LOADING, LOGIN, INDEX, COURSE, MY, WWW, CACHED, SETTING].map((path) => [path, {
  tab: [INDEX, COURSE, MY].includes(path),
  quit: [LOADING, INDEX, COURSE, MY].includes(path),
}]))
/**
 * Accepts a path with or without its leading slash. An unknown path gives undefined, which the
 * stack takes as no such page.
 */
const registry = (path: string) => known.get(path.replace(/^\//, ''))

/** "hide index, open www" – the effects of a transition, short paths. */
function effects(t: Transition): string {
  // Keeps the order of the effects, so comparing the string also checks that closes and hides come
  // before the open or show.
  return t.effects.map((e) => `${e.kind} ${e.entry.path.split('/').pop()}`).join(', ')
}

function paths(s: PageStack): string[] {
  return s.visible().map((e) => e.path)
}

function started(...pushes: string[]): PageStack {
  const s = new PageStack(registry)
  s.launch(LOADING)
  // Closes the launch page, leaving the index tab alone at depth 0; the first pushed page is then
  // at depth 1.
  s.switchTab(INDEX)
  for (const p of pushes) s.navigateTo(p)
  return s
}

describe('page stack', () => {
  it('launches the entry page as the one page, replacing the history entry', () => {
    const s = new PageStack(registry)
    // The stack is empty, so its depth is -1. Anything not above 0 needs no rewind, only a
    // replace.
    const t = s.launch(LOADING)
    expect(effects(t)).toBe('open loading')
    expect(t.history).toEqual({ kind: 'replace' })
    expect(paths(s)).toEqual([LOADING])
  })

  it('pushes a page over the current one, hiding it, with one new history entry', () => {
    const s = started()
    const t = s.navigateTo(WWW, { a: '1' })
    expect(effects(t)).toBe('hide index, open www')
    expect(t.history).toEqual({ kind: 'push' })
    expect(paths(s)).toEqual([INDEX, WWW])
    expect(s.top()!.query).toEqual({ a: '1' })
  })

  it('gives every opening a page instance of its own', () => {
    const s = started(WWW, WWW)
    const [, a, b] = s.visible()
    expect(a.path).toBe(b.path)
    // Keys end in a counter that goes up with each opening: loading took 1 and index 2, so these
    // end in #3 and #4.
    expect(a.key).not.toBe(b.key)
  })

  it('redirects by closing the current page and opening the new one in its entry', () => {
    const s = new PageStack(registry)
    s.launch(LOADING)
    // The launch page is a non-tab page, so it is swapped in place. With only a tab showing,
    // redirectTo would relaunch instead.
    const t = s.redirectTo(LOGIN)
    expect(effects(t)).toBe('close loading, open login')
    expect(t.history).toEqual({ kind: 'replace' })
    expect(paths(s)).toEqual([LOGIN])
  })

  // A row with a launch page switches from it to index at depth 0, which needs only a replace. A
  // row with null starts on index and switches to course from depth 2, so history must first
  // rewind. Index gets no hide there, because the pages above had already hidden it.
  it.each([
    ['from the launch screen', [], LOADING, 'close loading, open index', { kind: 'replace' }],
    ['over two pushed pages', [WWW, CACHED], null, 'close cached, close www, open course', { kind: 'rewind', depth: 0, replace: true }],
  ])('switches tab %s, closing every non-tab page', (_, pushes, first, trace, history) => {
    const s = new PageStack(registry)
    s.launch(first ?? LOADING)
    if (!first) s.switchTab(INDEX)
    for (const p of pushes as string[]) s.navigateTo(p)
    const t = s.switchTab(first ? INDEX : COURSE)
    expect(effects(t)).toBe(trace)
    expect(t.history).toEqual(history)
    expect(paths(s)).toEqual([first ? INDEX : COURSE])
  })

  it('keeps tab pages mounted: switching back shows the same instance without reopening it', () => {
    const s = started()
    const home = s.top()!
    expect(effects(s.switchTab(COURSE))).toBe('hide index, open course')
    expect(effects(s.switchTab(INDEX))).toBe('hide course, show index')
    // The very same entry object, so its key is unchanged and the page keeps its state.
    expect(s.top()).toBe(home)
    expect(s.mounted().map((e) => e.path)).toEqual([INDEX, COURSE])
  })

  it('switching to the tab already shown under a pushed page closes the page and shows the tab', () => {
    const s = started(WWW)
    const t = s.switchTab(INDEX)
    expect(effects(t)).toBe('close www, show index')
    // No replace, because the bottom entry already stands for index.
    expect(t.history).toEqual({ kind: 'rewind', depth: 0, replace: false })
    // Index is now on top at depth 0, so nothing is left to do.
    expect(effects(s.switchTab(INDEX))).toBe('')
  })

  it('treats a push or redirect to a tab page as a tab switch', () => {
    const s = started(WWW)
    expect(effects(s.navigateTo(COURSE))).toBe('close www, open course')
    // Course is on top this time and so gets a hide, which the covered index did not get in the
    // step before.
    expect(effects(s.redirectTo(INDEX))).toBe('hide course, show index')
  })

  it('relaunches by closing every page, tab pages too, top first', () => {
    const s = started(WWW)
    s.switchTab(COURSE)
    s.navigateTo(SETTING)
    const t = s.reLaunch(LOGIN)
    // The current tab is closed before the other tabs, although index was opened first.
    expect(effects(t)).toBe('close setting, close course, close index, open login')
    expect(t.history).toEqual({ kind: 'rewind', depth: 0, replace: true })
    expect(s.mounted().map((e) => e.path)).toEqual([LOGIN])
  })

  it('goes back n pages, showing the page that is on top afterwards', () => {
    const s = started(WWW, CACHED, SETTING)
    // The depth goes from 3 to 1, and only the page that ends on top is shown; cached is closed
    // without being shown in between.
    const t = s.navigateBack(2)
    expect(effects(t)).toBe('close setting, close cached, show www')
    expect(t.history).toEqual({ kind: 'rewind', depth: 1, replace: false })
  })

  it('goes back no further than the bottom page, however many pages are asked', () => {
    const s = started(WWW, CACHED)
    // The 9 is cut to the depth of 2, so the bottom tab is never popped.
    expect(effects(s.navigateBack(9))).toBe('close cached, close www, show index')
    expect(paths(s)).toEqual([INDEX])
  })

  it('leaves history alone when the browser has already stepped back', () => {
    const s = started(WWW)
    // The model still closes the page; only the history step is dropped, as a rewind here would go
    // back twice.
    expect(s.navigateBack(1, true).history).toEqual({ kind: 'none' })
  })

  it.each([
    ['a tab page', () => started()],
    [
      'the launch screen',
      () => {
        const s = new PageStack(registry)
        s.launch(LOADING)
        return s
      },
    ],
  ])('leaves the app on back from %s', (_, make) => {
    const s = make()
    expect(s.navigateBack()).toEqual({ effects: [], history: { kind: 'leave' } })
    // Leaving closes nothing in the model; it is left to the history step.
    expect(s.visible()).toHaveLength(1)
  })

  it('leaves the app on back from a lone page that is not a quit page', () => {
    const s = started()
    s.reLaunch(LOGIN)
    // Login is no quit page, so here it is depth 0 alone that makes back leave the app.
    expect(s.navigateBack().history).toEqual({ kind: 'leave' })
  })

  it('ignores addresses that are no page of the registry', () => {
    const s = started()
    expect(s.navigateTo('pages/nowhere/nowhere')).toEqual({ effects: [], history: { kind: 'none' } })
    // www is in the registry but is no tab page, so it is refused before anything is closed.
    expect(s.switchTab(WWW).effects).toEqual([])
    expect(paths(s)).toEqual([INDEX])
  })
})
