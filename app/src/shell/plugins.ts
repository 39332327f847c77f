// What every Vue application root of the app gets: the page host's, each popup's and each
// overlay's. The store is one module-wide instance, so every root reaches the same one.
import Vant from 'vant'
import type { App } from 'vue'

export function installAppPlugins(app: App): void {
  app.use(Vant)
  app.config.errorHandler = (error, _instance, info) => console.error(`[app] ${info}`, error)
}
