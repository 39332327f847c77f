// The page stack as a plain model: what each navigation opens, shows, hides and closes, and
// what the browser history has to do to keep one entry per stacked page. No DOM here.
import type { PageQuery } from './types'

export interface StackEntry {
  key: string
  path: string
  query: PageQuery
  tab: boolean
  quit: boolean
}

/** `back`: a show because the pages above were closed by going back. */
export type Effect = { kind: 'open' | 'show' | 'hide' | 'close'; entry: StackEntry; back?: boolean }

/**
 * push: a new entry above. replace: the current entry now stands for another page.
 * rewind: step back to the entry of `depth`, then (replace) let it stand for the new page.
 * leave: go back past the app's entries. none: history is already where it must be.
 */
export type HistoryStep =
  | { kind: 'push' | 'replace' | 'leave' | 'none' }
  | { kind: 'rewind'; depth: number; replace: boolean }

export interface Transition {
  effects: Effect[]
  history: HistoryStep
}

export interface PageInfo {
  tab: boolean
  quit: boolean
}

const NOTHING: Transition = { effects: [], history: { kind: 'none' } }

export class PageStack {
  /** Tab pages opened so far; they stay mounted until a relaunch. */
  private tabs: StackEntry[] = []
  private currentTab: StackEntry | null = null
  /** Non-tab pages, bottom first; above the current tab when there is one. */
  private pages: StackEntry[] = []
  private counter = 0

  constructor(private readonly info: (path: string) => PageInfo | undefined) {}

  /** Pages on screen from the bottom: the current tab (if any), then the pages above it. */
  visible(): StackEntry[] {
    return this.currentTab ? [this.currentTab, ...this.pages] : [...this.pages]
  }

  /** Every mounted page: the opened tab pages, then the non-tab pages. */
  mounted(): StackEntry[] {
    return [...this.tabs, ...this.pages]
  }

  top(): StackEntry | undefined {
    const v = this.visible()
    return v[v.length - 1]
  }

  depth(): number {
    return this.visible().length - 1
  }

  private entry(path: string, query: PageQuery): StackEntry | undefined {
    const info = this.info(path)
    if (!info) {
      console.error('[nav] no such page', path)
      return undefined
    }
    return { key: `${path}#${++this.counter}`, path, query, tab: info.tab, quit: info.quit }
  }

  /** Closes the non-tab pages, top first. */
  private closePages(effects: Effect[]): void {
    while (this.pages.length) effects.push({ kind: 'close', entry: this.pages.pop()! })
  }

  private rewindTo0(replace: boolean, depthBefore: number): HistoryStep {
    return depthBefore > 0 ? { kind: 'rewind', depth: 0, replace } : replace ? { kind: 'replace' } : { kind: 'none' }
  }

  /** The first page of the app. */
  launch(path: string, query: PageQuery = {}): Transition {
    return this.reLaunch(path, query)
  }

  navigateTo(path: string, query: PageQuery = {}): Transition {
    if (this.info(path)?.tab) return this.switchTab(path)
    const next = this.entry(path, query)
    if (!next) return NOTHING
    const effects: Effect[] = []
    const below = this.top()
    if (below) effects.push({ kind: 'hide', entry: below })
    this.pages.push(next)
    effects.push({ kind: 'open', entry: next })
    return { effects, history: { kind: 'push' } }
  }

  redirectTo(path: string, query: PageQuery = {}): Transition {
    if (this.info(path)?.tab) return this.switchTab(path)
    // a tab page cannot be closed alone: replacing it is a relaunch
    if (!this.pages.length) return this.reLaunch(path, query)
    const next = this.entry(path, query)
    if (!next) return NOTHING
    const effects: Effect[] = [{ kind: 'close', entry: this.pages.pop()! }]
    this.pages.push(next)
    effects.push({ kind: 'open', entry: next })
    return { effects, history: { kind: 'replace' } }
  }

  switchTab(path: string): Transition {
    const info = this.info(path)
    if (!info?.tab) {
      console.error('[nav] not a tab page', path)
      return NOTHING
    }
    const depthBefore = this.depth()
    const effects: Effect[] = []
    const previous = this.currentTab
    const wasOnTop = previous !== null && this.pages.length === 0
    this.closePages(effects)
    if (previous?.path === path) {
      if (!wasOnTop) effects.push({ kind: 'show', entry: previous })
      return { effects, history: this.rewindTo0(false, depthBefore) }
    }
    if (previous && wasOnTop) effects.push({ kind: 'hide', entry: previous })
    const opened = this.tabs.find((t) => t.path === path)
    if (opened) {
      this.currentTab = opened
      effects.push({ kind: 'show', entry: opened })
    } else {
      const next = this.entry(path, {})!
      this.tabs.push(next)
      this.currentTab = next
      effects.push({ kind: 'open', entry: next })
    }
    return { effects, history: this.rewindTo0(true, depthBefore) }
  }

  reLaunch(path: string, query: PageQuery = {}): Transition {
    const next = this.entry(path, query)
    if (!next) return NOTHING
    const depthBefore = this.depth()
    const effects: Effect[] = []
    this.closePages(effects)
    const current = this.currentTab
    const tabs = current ? [current, ...this.tabs.filter((t) => t !== current)] : this.tabs
    for (const tab of tabs) effects.push({ kind: 'close', entry: tab })
    this.tabs = []
    this.currentTab = null
    if (next.tab) {
      this.tabs = [next]
      this.currentTab = next
    } else {
      this.pages = [next]
    }
    effects.push({ kind: 'open', entry: next })
    return { effects, history: this.rewindTo0(true, depthBefore) }
  }

  /**
   * Back by `delta` pages. On a quit page, or with nothing below, the app is left.
   * `historyMoved`: the browser has already stepped back (the phone's back gesture).
   */
  navigateBack(delta = 1, historyMoved = false): Transition {
    const top = this.top()
    const depth = this.depth()
    if (!top) return NOTHING
    if (top.quit || depth === 0) return { effects: [], history: { kind: 'leave' } }
    const steps = Math.max(1, Math.min(Math.floor(delta) || 1, depth))
    const effects: Effect[] = []
    for (let i = 0; i < steps; i++) effects.push({ kind: 'close', entry: this.pages.pop()! })
    effects.push({ kind: 'show', entry: this.top()!, back: true })
    return { effects, history: historyMoved ? { kind: 'none' } : { kind: 'rewind', depth: depth - steps, replace: false } }
  }
}
