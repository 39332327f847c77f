// The system service for unit tests of pages: a fixed platform, and what was shared and opened.
import type { ShareOptions, SystemService } from '../../host/system/types'

export interface MemorySystem extends SystemService {
  shared: ShareOptions[]
  opened: string[]
}

export function createMemorySystem(platform = 'android'): MemorySystem {
  const system: MemorySystem = {
    shared: [],
    opened: [],
    platform: () => platform,
    share(o, success) {
      system.shared.push(o)
      queueMicrotask(() => success?.())
    },
    openDocument(path, success) {
      system.opened.push(path)
      queueMicrotask(() => success?.())
    },
  }
  return system
}
