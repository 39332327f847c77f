import type { FullscreenService } from '../../host/fullscreen/types'

export interface MemoryFullscreen extends FullscreenService {
  /** Whether `enter` is refused, as a browser without a gesture of the user refuses it. */
  refusing: boolean
}

/** Full screen that grants each request at once (unless refusing) and tells the change. */
export function createMemoryFullscreen(): MemoryFullscreen {
  const listeners = new Set<() => void>()
  let shown: Element | null = null
  const change = (element: Element | null) => {
    shown = element
    for (const listener of [...listeners]) listener()
  }
  return {
    refusing: false,
    enter(element, refused = () => {}) {
      if (this.refusing) refused()
      else change(element)
    },
    exit() {
      if (shown) change(null)
    },
    current: () => shown,
    onChange(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
  }
}
