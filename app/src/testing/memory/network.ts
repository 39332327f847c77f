import type { NetworkService, NetworkType } from '../../host/network/types'

export interface MemoryNetwork extends NetworkService {
  type: NetworkType
  /** Sets the type; a type other than "none" after "none" is the connection coming back. */
  set(type: NetworkType): void
}

/** A network whose type a test sets. */
export function createMemoryNetwork(type: NetworkType = 'wifi'): MemoryNetwork {
  const listeners = new Set<() => void>()
  const network: MemoryNetwork = {
    type,
    getNetworkType: (success) => queueMicrotask(() => success(network.type)),
    onOnline(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    set(next) {
      const back = network.type === 'none' && next !== 'none'
      network.type = next
      if (back) for (const listener of [...listeners]) listener()
    },
  }
  return network
}
