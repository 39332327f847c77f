/*
 * Assigns each payload straight to its state field, unchecked; a missing user or token becomes
 * null, while the other two fields take whatever comes.
 */
import type { CacheType, MutationFamily, UserInfo } from './types'

/** Mutations that replace one field with the payload. */
export const simpleMutations: MutationFamily = {
  setUserInfo(store, payload) {
    store.state.userInfo = (payload ?? null) as UserInfo | null
  },
  setToken(store, payload) {
    store.state.token = (payload ?? null) as string | null
  },
  setWifiRemind(store, payload) {
    store.state.wifiRemind = payload as number
  },
  setCatchType(store, payload) {
    store.state.cacheType = payload as CacheType
  },
}
