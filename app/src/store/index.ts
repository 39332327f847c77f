import { reactive } from 'vue'
import { provideAppState } from '../common/appState'
import { provideSessionReset } from '../common/sessionEnded'
import { APP_VERSION, type Settings } from '../common/settings'
import { createDownloadsState, readDownloadSettings } from '../downloads'
import { mutations } from './mutations'
// tests run the download mutations as the app does once their chunk is in: at once
export { loadLaterMutations } from './mutations'
import type { Mutation, MutationName, MutationPayloads, State, Store } from './types'

export type { CacheType, DownloadRecord, State, Store, UserInfo } from './types'
// what pages and tests reach of the store's tables and reports
export { readKeptPosition } from './progress'
export { refreshWaiting } from './waitingReports'
export { deleteLoginUser, insertLoginUser, selectLoginUser, type LoginUserRow } from './sql/loginUser'
export { deleteAllSearches, insertSearch, selectNewestSearches } from './sql/searchHistory'
export { CREATE, SCHEMA_VERSION } from './schema'

let current: Store | undefined

/** Creates the app's store with its initial values; it becomes the one `useStore()` returns. */
export function createStore(settings: Pick<Settings, 'baseUrl' | 'middleUrl'> & Partial<Pick<Settings, 'productionSiteUrl' | 'videoHostUrl'>>): Store {
  const state = reactive<State>({
    baseUrl: settings.baseUrl,
    middleUrl: settings.middleUrl,
    version: APP_VERSION,
    token: null,
    userInfo: null,
    cacheType: 'sd',
    wifiRemind: 1,
    downloadFile: [],
    downloadTasks: {},
    waitingReports: 0,
    downloadSettings: readDownloadSettings(),
  })
  const store: Store = {
    state,
    downloads: createDownloadsState(settings.baseUrl, settings),
    commit: (name, ...[payload]) => commitByName(store, name, payload),
  }
  return provideStore(store)
}

/**
 * Commits a mutation named at run time (the browser-test hook names it in a script): an unknown
 * name is reported and nothing runs. The app's own code commits through the typed `commit`.
 */
export function commitByName(store: Store, name: string, payload?: unknown): void {
  if (!Object.hasOwn(mutations, name)) {
    console.error(`[store] unknown mutation "${name}"`)
    return
  }
  const mutation = mutations[name as MutationName] as Mutation<MutationName>
  mutation(store, payload as MutationPayloads[MutationName])
}

/** Makes `store` the one every page, the popup and the relay client reach. */
export function provideStore(store: Store): Store {
  current = store
  provideAppState(store.state)
  provideSessionReset(() => {
    store.commit('setToken')
    store.commit('setUserInfo')
  })
  return store
}

export function useStore(): Store {
  if (!current) throw new Error('the store has not been created yet')
  return current
}
