// The page lifecycle as pages see it. A page registers handlers from its setup; the page host
// drives them through the page's context. Pages never see the host's internals.
import { getCurrentInstance, inject, reactive, type InjectionKey } from 'vue'
import type { PageQuery } from './types'

type Handler = () => void
/** How the page came on top: `back` when the pages above it were closed by going back. */
export interface ShowInfo {
  back: boolean
}
type Hooks = {
  load: ((query: PageQuery) => void)[]
  show: ((info: ShowInfo) => void)[]
  ready: Handler[]
  hide: Handler[]
  unload: Handler[]
  titleButton: ((index: number) => void)[]
  pullDownRefresh: Handler[]
}

type Phase = 'created' | 'loaded' | 'unloaded'

export interface PageView {
  title: string
  buttonTexts: string[]
  refreshing: boolean
}

export interface PageContext {
  readonly key: string
  readonly path: string
  readonly query: PageQuery
  /** What the title bar and the refresher draw; changed by the page through the functions below. */
  readonly view: PageView
  readonly hooks: Hooks
  phase: Phase
  active: boolean
  readied: boolean
  /** How it came on top the last time. */
  shown: ShowInfo
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page')

const live = new Set<PageContext>()
let current: PageContext | null = null

function run<A extends unknown[]>(ctx: PageContext, name: string, handlers: ((...a: A) => void)[], ...args: A): void {
  for (const handler of [...handlers]) {
    try {
      handler(...args)
    } catch (e) {
      console.error(`[page] ${ctx.path} ${name} handler failed`, e)
    }
  }
}

export function createPageContext(key: string, path: string, query: PageQuery, view: Omit<PageView, 'refreshing'>): PageContext {
  const ctx: PageContext = {
    key,
    path,
    query,
    view: reactive({ title: view.title, buttonTexts: [...view.buttonTexts], refreshing: false }),
    hooks: { load: [], show: [], ready: [], hide: [], unload: [], titleButton: [], pullDownRefresh: [] },
    phase: 'created',
    active: false,
    readied: false,
    shown: { back: false },
  }
  live.add(ctx)
  return ctx
}

// ---- driven by the page host ----

/** The page's component is about to render for the first time: load, then show if it is on top. */
export function startPage(ctx: PageContext): void {
  if (ctx.phase !== 'created') return
  ctx.phase = 'loaded'
  run(ctx, 'load', ctx.hooks.load, ctx.query)
  if (ctx.active) run(ctx, 'show', ctx.hooks.show, ctx.shown)
}

export function readyPage(ctx: PageContext): void {
  if (ctx.phase !== 'loaded' || ctx.readied) return
  ctx.readied = true
  run(ctx, 'ready', ctx.hooks.ready)
}

export function showPage(ctx: PageContext, info: ShowInfo = { back: false }): void {
  if (ctx.phase === 'unloaded' || ctx.active) return
  ctx.active = true
  ctx.shown = info
  current = ctx
  if (ctx.phase === 'loaded') run(ctx, 'show', ctx.hooks.show, info)
}

export function hidePage(ctx: PageContext): void {
  if (!ctx.active) return
  ctx.active = false
  if (current === ctx) current = null
  if (ctx.phase === 'loaded') run(ctx, 'hide', ctx.hooks.hide)
}

export function unloadPage(ctx: PageContext): void {
  if (ctx.phase === 'unloaded') return
  const wasLoaded = ctx.phase === 'loaded'
  ctx.phase = 'unloaded'
  ctx.active = false
  if (current === ctx) current = null
  live.delete(ctx)
  if (wasLoaded) run(ctx, 'unload', ctx.hooks.unload)
}

export function tapTitleButton(ctx: PageContext, index: number): void {
  run(ctx, 'title button', ctx.hooks.titleButton, index)
}

export function pullDownRefresh(ctx: PageContext): void {
  ctx.view.refreshing = true
  if (ctx.hooks.pullDownRefresh.length === 0) ctx.view.refreshing = false
  run(ctx, 'pull-down refresh', ctx.hooks.pullDownRefresh)
}

// ---- used by pages ----

function pageOf(name: string): PageContext | null {
  const ctx = getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null
  if (!ctx) console.warn(`[page] ${name} is only available in the setup of a page`)
  return ctx
}

/** Once, when the page opens, with the query of the address it was opened with. */
export function onLoad(handler: (query: PageQuery) => void): void {
  const ctx = pageOf('onLoad')
  if (!ctx) return
  ctx.hooks.load.push(handler)
  if (ctx.phase === 'loaded') run(ctx, 'load', [handler], ctx.query)
}

/**
 * Each time the page becomes the top page, the first time right after it has loaded; told
 * whether it came back on top by going back from the pages above it.
 */
export function onShow(handler: (info: ShowInfo) => void): void {
  const ctx = pageOf('onShow')
  if (!ctx) return
  ctx.hooks.show.push(handler)
  if (ctx.phase === 'loaded' && ctx.active) run(ctx, 'show', [handler], ctx.shown)
}

/** Once, after the page's first render. */
export function onReady(handler: () => void): void {
  const ctx = pageOf('onReady')
  if (!ctx) return
  ctx.hooks.ready.push(handler)
  if (ctx.readied) run(ctx, 'ready', [handler])
}

/** When a page is opened over this one, or a tab switch hides it. */
export function onHide(handler: () => void): void {
  pageOf('onHide')?.hooks.hide.push(handler)
}

/** When the page is closed. */
export function onUnload(handler: () => void): void {
  pageOf('onUnload')?.hooks.unload.push(handler)
}

/** A title-bar button of the registry was tapped; `index` counts from 0. */
export function onTitleButtonTap(handler: (index: number) => void): void {
  pageOf('onTitleButtonTap')?.hooks.titleButton.push(handler)
}

/** The user pulled the page down to refresh it (pages whose registry entry enables it). */
export function onPullDownRefresh(handler: () => void): void {
  pageOf('onPullDownRefresh')?.hooks.pullDownRefresh.push(handler)
}

/** Ends the refresh indicator; callable from any callback. */
export function stopPullDownRefresh(): void {
  for (const ctx of live) ctx.view.refreshing = false
}

/** Changes a title-bar button's text: of the calling page in setup, else of the top page. */
export function setTitleButtonText(index: number, text: string): void {
  const ctx = (getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null) ?? current
  if (ctx && index >= 0 && index < ctx.view.buttonTexts.length) ctx.view.buttonTexts[index] = text
}

/** Sets the top page's title text. */
export function setTopTitle(title: string): void {
  if (current) current.view.title = title
}

/** This page instance's own key, e.g. as the owner of the popups it declares. */
export function usePageKey(): string {
  return pageOf('usePageKey')?.key ?? ''
}
