// Background Fetch with its code in a chunk of its own, loaded when downloads are first handed
// over or taken back: the launch and the login hand over nothing. Whether the browser has it is
// answered at once.
import { lazyPart } from '../lazy'
import type { BrowserBackgroundFetchOptions } from './browser'
import type { BackgroundFetchService } from './types'

export function createLazyBackgroundFetch(options: BrowserBackgroundFetchOptions = {}): BackgroundFetchService {
  const part = lazyPart(async () => (await import('./browser')).createBrowserBackgroundFetch(options))
  const idb = options.idb ?? globalThis.indexedDB
  return {
    // as the service itself answers it
    available: () => 'BackgroundFetchManager' in globalThis && !!globalThis.navigator?.serviceWorker && !!idb && typeof navigator.storage?.getDirectory === 'function',
    start: async (parts, title, downloadTotal) => (await part.ready()).start(parts, title, downloadTotal),
    takeBack: async (work) => (await part.ready()).takeBack(work),
    discard: async (keys) => (await part.ready()).discard(keys),
  }
}
