/*
 * Answers network type queries from a settable field, read when the queued microtask runs rather
 * than at the call.
 */
import type { NetworkService, NetworkType } from './types'

export interface MemoryNetwork extends NetworkService {
  type: NetworkType
}

/** A network whose type a test sets. */
export function createMemoryNetwork(type: NetworkType = 'wifi'): MemoryNetwork {
  const network: MemoryNetwork = {
    type,
    getNetworkType: (success) => queueMicrotask(() => success(network.type)),
  }
  return network
}
