// What every Vue application root of the app gets: the page host's, each popup's and each
// overlay's. The store is one module-wide instance, so every root reaches the same one. Vant's
// components are imported where they are drawn, each with its own styles, not registered here.
import type { App } from 'vue'

export function installAppPlugins(app: App): void {
  app.config.errorHandler = (error, _instance, info) => console.error(`[app] ${info}`, error)
}
