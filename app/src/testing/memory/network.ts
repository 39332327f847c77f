import { connectionKind } from '../../host/network'
import type { NetworkService, NetworkType } from '../../host/network/types'

export interface MemoryNetwork extends NetworkService {
  type: NetworkType
  saveData: boolean
  /**
   * Sets the type (and the data saver); a type other than "none" after "none" is the
   * connection coming back. Every change is told to the change listeners.
   */
  set(type: NetworkType, saveData?: boolean): void
  /** How many times the line was asked what it is (its type or its kind) so far. */
  asked(): number
}

/** A network whose type a test sets; its connection kind follows the browser's rule. */
export function createMemoryNetwork(type: NetworkType = 'wifi'): MemoryNetwork {
  const online = new Set<() => void>()
  const changes = new Set<() => void>()
  const subscribe = (set: Set<() => void>) => (listener: () => void) => {
    set.add(listener)
    return () => void set.delete(listener)
  }
  let asked = 0
  const network: MemoryNetwork = {
    type,
    saveData: false,
    getNetworkType: (success) => {
      asked++
      queueMicrotask(() => success(network.type))
    },
    getConnectionKind: (success) => {
      asked++
      const kind = connectionKind(network.type !== 'none', network.type, network.saveData)
      queueMicrotask(() => success(kind))
    },
    asked: () => asked,
    onOnline: subscribe(online),
    onChange: subscribe(changes),
    set(next, saveData = network.saveData) {
      const back = network.type === 'none' && next !== 'none'
      const changed = next !== network.type || saveData !== network.saveData
      network.type = next
      network.saveData = saveData
      if (back) for (const listener of [...online]) listener()
      if (changed) for (const listener of [...changes]) listener()
    },
  }
  return network
}
