// The page host's navigation service: what the app may import of it (the page lifecycle
// hooks for pages, the driving side for the page host that renders them).
export * from './types'
export { createBrowserNav, type BrowserNav, type PageSlot } from './browser'
export {
  onHide,
  onLoad,
  onPullDownRefresh,
  onReady,
  onShow,
  onTitleButtonTap,
  onUnload,
  setTitleButtonText,
  setTopTitle,
  stopPullDownRefresh,
  usePageKey,
  PAGE_CONTEXT,
  pullDownRefresh,
  tapTitleButton,
  unloadPage,

} from './lifecycle'
export { afterPaint, closeSplash } from './splash'
