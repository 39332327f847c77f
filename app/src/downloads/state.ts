import type { DownloadsState, VideoHosts } from './types'

/**
 * The engine's state for a new store. Without addresses of its own the production site is the
 * platform itself, which then serves its videos too.
 */
export function createDownloadsState(baseUrl: string, hosts: Partial<VideoHosts> = {}): DownloadsState {
  const productionSiteUrl = hosts.productionSiteUrl || baseUrl
  return {
    videoHosts: { productionSiteUrl, videoHostUrl: hosts.videoHostUrl || productionSiteUrl },
    running: new Map(),
    idleWaiters: [],
    retries: { tries: new Map(), timers: new Map(), failedAt: new Map(), listening: false },
    list: { requested: 0, applied: 0, querying: false, waiting: false, resume: false },
    startChecks: { waiting: [], busy: false, reserved: 0 },
    refusals: { pending: new Set(), refused: [] },
    swept: false,
    storageWarned: false,
    persistenceAsked: false,
    handOff: { phase: 'idle', ids: [], back: false, listening: false },
  }
}
