import type { EventHandler, EventService } from './types'

/**
 * The app-wide event channel. The popup is a second application root in the same page,
 * so one in-process emitter reaches both.
 */
export function createEventChannel(): EventService {
  const handlers = new Map<string, Set<EventHandler>>()

  function off(name: string, handler?: EventHandler): void {
    if (!handler) handlers.delete(name)
    else handlers.get(name)?.delete(handler)
  }

  return {
    emit(name, payload) {
      // A copy, so handlers that subscribe or unsubscribe while running do not disturb this round.
      for (const handler of [...(handlers.get(name) ?? [])]) {
        try {
          handler(payload)
        } catch (e) {
          console.error(`[events] a "${name}" handler failed`, e)
        }
      }
    },
    on(name, handler) {
      let set = handlers.get(name)
      if (!set) handlers.set(name, (set = new Set()))
      set.add(handler)
      return () => off(name, handler)
    },
    off,
  }
}
