// The page host's navigation: the page stack, the page lifecycle and the browser history,
// kept in step. The page host component renders `slots`; it knows nothing else of this.
import { reactive } from 'vue'
import { createHistorySync, type HistoryLike, type HistorySync, type NavigationLike } from './history'
import {
  createPageContext,
  hidePage,
  readyPage,
  showPage,
  startPage,
  unloadPage,
  type PageContext,
} from './lifecycle'
import { afterPaint, closeSplash, closeSplashAfterPaint } from './splash'
import { PageStack, type Transition } from './stack'
import type { FindPage, NavService, PageEntry } from './types'
import { parsePageUrl } from './url'

export interface PageSlot {
  key: string
  entry: PageEntry
  ctx: PageContext
  /** top: on screen; covered: under the top page; away: a tab page of another tab. */
  place: 'top' | 'covered' | 'away'
  /** Opened above another page: it has a back arrow and slides in. */
  pushed: boolean
}

interface PageHostState {
  slots: PageSlot[]
  /** Registry path of the tab whose page is in the tab frame, or null. */
  currentTab: string | null
  /** Pages still sliding in; the page host counts them and takes no taps meanwhile. */
  opening: number
}

export interface BrowserNavOptions {
  /** The app's page registry. */
  findPage: FindPage
  history?: HistoryLike & { back(): void }
  navigation?: NavigationLike
  target?: Pick<Window, 'addEventListener' | 'removeEventListener'>
  /** Called with the key of every page that closes (its popups go with it). */
  onPageClosed?: (key: string) => void
  /** Called once, when the first page has been painted. */
  onFirstDrawn?: () => void
  /** Called with its path each time a page has rendered for the first time and been painted. */
  onPageDrawn?: (path: string) => void
}

export interface BrowserNav extends NavService {
  readonly state: PageHostState
  /** Opens the first page. */
  launch(url: string): void
  /** The page's component has rendered for the first time. */
  rendered(ctx: PageContext): void
  /** About to render for the first time: runs its load (and first show). */
  starting(ctx: PageContext): void
  /** The title bar's back arrow: the same as the phone's back gesture. */
  back(): void
  /**
   * The scanner's view: a layer of no page (see `openLayer`), closed by the back gesture.
   */
  holdBack(onBack: () => void): () => void
  /** The key of the newest page whose key or path is `owner`; `owner` itself when none. */
  ownerKey(owner: string): string
  stop(): void
}

interface Layer {
  onBack: () => void
  /** The key of the page it belongs to; none: it stays over whatever page is on top. */
  owner?: string
}

export function createBrowserNav(options: BrowserNavOptions): BrowserNav {
  const { findPage } = options
  const stack = new PageStack((path) => {
    const entry = findPage(path)
    return entry && { tab: entry.tab !== undefined, quit: entry.quit }
  })
  const contexts = new Map<string, PageContext>()
  const state = reactive<PageHostState>({ slots: [], currentTab: null, opening: 0 }) as PageHostState
  const browserHistory = options.history ?? window.history
  let splashDone = false
  let firstDrawn = false
  // Layers shown over the pages (dialogs, sheets, panels, popups, the scanner), oldest first.
  // A layer of a page counts only while its page is on top; each layer that counts has a
  // history entry of its own above the top page's, so the back gesture takes the newest away.
  const layers: Layer[] = []
  /** Layer entries the history holds above the top page's entry. */
  let layerEntries = 0
  const liveLayers = () => {
    const top = stack.top()?.key
    return layers.filter((l) => l.owner === undefined || l.owner === top)
  }
  // the address of the newest push: the same one again while its page slides in is the same
  // control tapped twice (a key press gets past the page host's tap shield)
  let lastPush = ''

  const history: HistorySync = createHistorySync({
    history: browserHistory,
    navigation: options.navigation ?? (globalThis as { navigation?: NavigationLike }).navigation,
    target: options.target ?? window,
    onTraverse(depth) {
      const base = stack.depth()
      const live = liveLayers()
      const kept = Math.max(0, Math.min(live.length, depth - base))
      if (kept < layerEntries) {
        // back over layer entries: those layers close, newest first, and nothing else does
        const closing = live.slice(kept)
        layerEntries = kept
        for (const layer of closing) layers.splice(layers.indexOf(layer), 1)
        for (const layer of closing.reverse()) {
          try {
            layer.onBack()
          } catch (e) {
            console.error('[nav] closing a layer failed', e)
          }
        }
        if (depth >= base) return
      }
      run(() => {
        const current = stack.depth()
        if (depth < current) return stack.navigateBack(current - depth, true)
        // forward onto an entry whose page or layer is closed: step back to what is on screen
        const shown = current + layerEntries
        if (depth > shown) return { effects: [], history: { kind: 'rewind', depth: shown, replace: false } }
        return { effects: [], history: { kind: 'none' } }
      })
    },
  })

  function render(): void {
    const visible = stack.visible()
    const top = visible[visible.length - 1]
    const currentTab = visible[0]?.tab ? visible[0] : undefined
    state.currentTab = currentTab?.path ?? null
    state.slots = stack.mounted().map((e) => ({
      key: e.key,
      entry: findPage(e.path)!,
      ctx: contexts.get(e.key)!,
      place: e === top ? 'top' : visible.includes(e) ? 'covered' : 'away',
      pushed: visible.indexOf(e) > 0,
    }))
  }

  // A page handler may navigate while a navigation runs (a page that moves on when it is shown
  // again); that navigation waits until this one, history step included, is done.
  let applying = false
  const next: (() => Transition)[] = []

  function run(move: () => Transition): void {
    next.push(move)
    if (applying) return
    applying = true
    try {
      while (next.length) {
        const before = stack.depth()
        apply(next.shift()!(), before)
      }
    } finally {
      applying = false
    }
  }

  /** Gives the history as many layer entries above the top page's as there are layers of it. */
  function syncLayers(): void {
    const want = liveLayers().length
    const base = stack.depth()
    if (want > layerEntries) for (let i = layerEntries + 1; i <= want; i++) history.push(base + i)
    else if (want < layerEntries) history.stepBack(base + want)
    layerEntries = want
  }

  function apply(t: Transition, depthBefore: number): void {
    for (const { kind, entry, back } of t.effects) {
      if (kind === 'open') {
        const page = findPage(entry.path)!
        const ctx = createPageContext(entry.key, entry.path, entry.query, {
          title: page.title,
          buttonTexts: page.titleButtons.map((b) => b.text),
        })
        contexts.set(entry.key, ctx)
        showPage(ctx)
      } else if (kind === 'show' || kind === 'hide') {
        const ctx = contexts.get(entry.key)
        if (ctx && kind === 'show') showPage(ctx, { back: !!back })
        else if (ctx) hidePage(ctx)
      } else {
        const ctx = contexts.get(entry.key)
        contexts.delete(entry.key)
        if (ctx) unloadPage(ctx)
        options.onPageClosed?.(entry.key)
        // what the closed page showed over itself goes with it
        for (let i = layers.length - 1; i >= 0; i--) if (layers[i].owner === entry.key) layers.splice(i, 1)
      }
    }
    render()
    const h = t.history
    // a page step starts from the page's own entry: the layer entries go first
    if (layerEntries > 0 && h.kind !== 'none') {
      history.stepBack(depthBefore)
      layerEntries = 0
    }
    const depth = stack.depth()
    if (h.kind === 'push') history.push(depth)
    else if (h.kind === 'replace') history.replace(depth)
    else if (h.kind === 'rewind') history.rewind(h.depth, h.replace)
    else if (h.kind === 'leave') history.leave()
    if (h.kind !== 'leave') syncLayers()
  }

  function openLayer(onBack: () => void, owner?: string): () => void {
    const layer: Layer = { onBack, owner: owner === undefined ? undefined : ownerKey(owner) }
    layers.push(layer)
    if (!applying) syncLayers()
    return () => {
      const at = layers.indexOf(layer)
      if (at < 0) return
      layers.splice(at, 1)
      if (!applying) syncLayers()
    }
  }

  function ownerKey(owner: string): string {
    if (contexts.has(owner)) return owner
    const path = owner.replace(/^\//, '')
    const newest = stack.mounted().filter((e) => e.path === path).pop()
    return newest?.key ?? owner
  }

  const go = (url: string, move: (path: string, query: Record<string, string>) => Transition) => {
    const { path, query } = parsePageUrl(url)
    run(() => move(path, query))
  }

  return {
    state,
    launch(url) {
      history.start()
      go(url, (p, q) => stack.launch(p, q))
    },
    navigateTo(url) {
      if (state.opening > 0 && url === lastPush) return
      lastPush = url
      go(url, (p, q) => stack.navigateTo(p, q))
    },
    redirectTo: (url) => go(url, (p, q) => stack.redirectTo(p, q)),
    switchTab: (url) => go(url, (p) => stack.switchTab(p)),
    reLaunch: (url) => go(url, (p, q) => stack.reLaunch(p, q)),
    navigateBack: (delta = 1) => run(() => stack.navigateBack(delta)),
    back: () => browserHistory.back(),
    setTitle(title) {
      const top = stack.top()
      const ctx = top && contexts.get(top.key)
      if (ctx) ctx.view.title = title
    },
    closeSplash() {
      splashDone = true
      closeSplash()
    },
    stack: () => stack.visible().map((e) => e.path),
    starting: (ctx) => startPage(ctx),
    rendered(ctx) {
      readyPage(ctx)
      if (!splashDone) {
        splashDone = true
        closeSplashAfterPaint()
      }
      if (!firstDrawn) {
        firstDrawn = true
        afterPaint(() => options.onFirstDrawn?.())
      }
      if (options.onPageDrawn) afterPaint(() => options.onPageDrawn?.(ctx.path))
    },
    ownerKey,
    openLayer,
    holdBack: (onBack) => openLayer(onBack),
    stop: () => history.stop(),
  }
}
