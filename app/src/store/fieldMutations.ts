/*
 * Plain setters that write the payload straight into the store's reactive state.
 */
import type { MutationFamily } from './types'

/** Mutations that replace one field with the payload. */
export const fieldMutations: MutationFamily<'setUserInfo' | 'setToken' | 'setWifiRemind' | 'setCatchType'> = {
  setUserInfo(store, payload) {
    // A commit without a payload, as the session reset makes, leaves null rather than undefined.
    store.state.userInfo = payload ?? null
  },
  setToken(store, payload) {
    store.state.token = payload ?? null
  },
  setWifiRemind(store, payload) {
    store.state.wifiRemind = payload
  },
  setCatchType(store, payload) {
    store.state.cacheType = payload
  },
}
