import type { Store } from './types'
import type { VideoHosts } from './videoAddress'

/** Each store's video addresses; they are settings, not state, so they stay out of `state`. */
const hostsOf = new WeakMap<Store, VideoHosts>()

export function setVideoHosts(store: Store, hosts: Partial<VideoHosts>): void {
  // Without settings of its own the production site is the platform itself, served by it too.
  const productionSiteUrl = hosts.productionSiteUrl || store.state.baseUrl
  hostsOf.set(store, { productionSiteUrl, videoHostUrl: hosts.videoHostUrl || productionSiteUrl })
}

export function videoHostsOf(store: Store): VideoHosts {
  return hostsOf.get(store) ?? { productionSiteUrl: store.state.baseUrl, videoHostUrl: store.state.baseUrl }
}
