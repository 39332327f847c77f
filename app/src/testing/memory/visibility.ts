import type { AppLifeEvent, VisibilityService } from '../../host/visibility/types'

export interface MemoryVisibility extends VisibilityService {
  /** Fires `event` to the listeners; "hidden", "freeze" and "pagehide" take the app off screen, "visible" and "pageshow" bring it back. */
  fire(event: AppLifeEvent): void
}

export function createMemoryVisibility(): MemoryVisibility {
  const listeners = new Set<(event: AppLifeEvent) => void>()
  let visible = true
  return {
    visible: () => visible,
    onChange(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    fire(event) {
      if (event === 'hidden' || event === 'pagehide') visible = false
      if (event === 'visible' || event === 'pageshow') visible = true
      for (const listener of [...listeners]) listener(event)
    },
  }
}
