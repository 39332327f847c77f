// Popups for unit tests of pages: declarations and what is shown, no rendering.
import type { PopupDeclaration, PopupService } from '../../host/popup/types'

export interface MemoryPopup extends PopupService {
  declared: { owner: string; popup: PopupDeclaration }[]
  shows: string[]
}

export function createMemoryPopup(): MemoryPopup {
  const shown = new Set<string>()
  const service: MemoryPopup = {
    declared: [],
    shows: [],
    declare(owner, popup) {
      service.declared.push({ owner, popup })
    },
    release(owner) {
      // Takes the owner's ids out of `shown` while the declarations that hold them are still
      // listed; filtering the list first would leave those popups shown.
      for (const d of service.declared.filter((d) => d.owner === owner)) shown.delete(d.popup.id)
      service.declared = service.declared.filter((d) => d.owner !== owner)
    },
    show(id, _options, done) {
      // An undeclared id is ignored altogether: nothing is recorded and `done` isn't called.
      if (!service.declared.some((d) => d.popup.id === id)) return
      shown.add(id)
      service.shows.push(id)
      // Deferred, so `done` runs after the caller's current code.
      queueMicrotask(() => done?.())
    },
    hide(id) {
      shown.delete(id)
    },
    isShown: (id) => shown.has(id),
  }
  return service
}
