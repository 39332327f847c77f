// Start-up: settings, the database claim, the host services, the store, the launch handler,
// then the page host at the entry page.
import './shell/theme.css'
import './shell/app.css'
import { createApp, h } from 'vue'
import { host, type Host } from './host'
import { closeSplash } from './host/nav'
import { claimDatabase } from './host/sqlite'
import { indexedDbEntries, restoreEntries } from './host/storage'
import { setOverlayPlugins } from './host/ui'
import { onLaunch } from './launch'
import { entryPage } from './pages'
import { installBrowserHost } from './shell/browserHost'
import Notice from './shell/Notice.vue'
import { loadPage, type PageResolver } from './shell/pageComponents'
import PageHost from './shell/PageHost.vue'
import { installAppPlugins } from './shell/plugins'
import { warmUpLoginPage } from './shell/warmUp'
import { indexedDbCopy } from './shell/keptSettings'
import { loadSettings } from './shell/settings'
import { commitByName, createStore } from './store'

declare global {
  interface Window {
    /** Only under the browser-test harness (settings.testHooks). */
    __app?: { state: unknown; commit: (name: string, payload?: unknown) => void; host: Host }
  }
}

function showNotice(props: { title: string; text: string; action?: string }, onAction?: () => void): void {
  createApp({ render: () => h(Notice, { ...props, onAction }) }).mount('#app')
  closeSplash()
}

async function start(): Promise<void> {
  setOverlayPlugins(installAppPlugins)
  const settings = await loadSettings({
    fetch: (url, init) => fetch(url, init),
    storage: localStorage,
    durable: indexedDbCopy(indexedDB),
    url: `${import.meta.env.BASE_URL}config.json`,
  })
  if (!settings) {
    showNotice({ title: '无法连接服务器', text: '首次打开需要联网，请检查网络连接后重试。', action: '重试' }, () => location.reload())
    return
  }
  // Only one tab may own the database; a second one touches nothing of it.
  if (!(await claimDatabase())) {
    showNotice({
      title: 'Tessarin 已在其他标签页打开',
      text: '为保护你的离线课程和学习记录，同一时间只能在一个标签页中使用。请回到已打开的标签页，或将其关闭后重新载入本页。',
      action: '重新载入',
    }, () => location.reload())
    return
  }
  // the entries as last written, before anything reads one
  const entries = indexedDbEntries(indexedDB)
  await restoreEntries(entries, localStorage)
  const { nav, prepareOverlays } = installBrowserHost(settings, entries, (path) => path !== entryPage && registerServiceWorker())
  const store = createStore(settings)
  // a test sets up its preconditions and waits for the database through these, never asserts with them
  if (settings.testHooks) window.__app = { state: store.state, commit: (name, payload) => commitByName(store, name, payload), host: host() }
  onLaunch(store)
  warmUpLoginPage({
    timing: performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined,
    remembered: Boolean(host().storage.get('token')),
    load: loadPage,
  })
  // The page host mounts in a task of its own: start-up is two short tasks, not one long one
  // that would hold up the splash's first frames.
  await new Promise((resolve) => setTimeout(resolve, 0))
  // The overlays load once the first page has drawn (the nav says when); a page opened later
  // tries again if that load failed.
  const resolve: PageResolver = (path) => loadPage(path).finally(prepareOverlays)
  const app = createApp(PageHost, { nav, resolve })
  installAppPlugins(app)
  app.mount('#app')
  nav.launch('/' + entryPage)
}

/**
 * The service worker that keeps the app for offline starts. Its caching of the whole app would
 * take the line from what the first pages need (on a slow line, from the login page's own
 * code): it is registered once a page past the launch has drawn, and after the page's load.
 */
let workerRegistered = false
function registerServiceWorker(): void {
  if (workerRegistered || !('serviceWorker' in navigator)) return
  workerRegistered = true
  const register = () =>
    navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL }).catch((e: unknown) => console.warn('[start] the service worker was not registered', e))
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}

start().catch((e: unknown) => {
  console.error('[start] the app could not start', e)
  showNotice({ title: '启动失败', text: '应用未能启动，请重新载入页面。', action: '重新载入' }, () => location.reload())
})
