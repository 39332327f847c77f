// The one way the host puts an overlay over the page: a Vue application root of its own in a
// container of its own, with the app-wide plugins installed (toasts, dialogs, popups, the
// scanning view all come through here).
import { createApp, h, type App, type Component } from 'vue'

let installPlugins: (app: App) => void = () => {}

/** main.ts hands over the function that installs the app-wide plugins into any app. */
export function setOverlayPlugins(install: (app: App) => void): void {
  installPlugins = install
}

/** Mounts `component` with `props` over the page; the returned function removes it (once). */
export function mountOverlay(component: Component, props: Record<string, unknown> = {}): () => void {
  const container = document.body.appendChild(document.createElement('div'))
  container.className = 'overlay-root'
  const app = createApp({ render: () => h(component, props) })
  installPlugins(app)
  app.mount(container)
  let mounted = true
  return () => {
    if (!mounted) return
    mounted = false
    app.unmount()
    container.remove()
  }
}
