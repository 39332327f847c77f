/**
 * Full screen for one element of a page (the player's frame, so that its own buttons and
 * messages stay in view). The browser allows it only after a gesture of the user, and some
 * never: a refusal is normal, and the caller then fills the viewport itself.
 */
export interface FullscreenService {
  /** Asks for `element` full screen; `refused` is called when the browser says no or has none. */
  enter(element: Element, refused?: () => void): void
  /** Leaves full screen, if anything is shown so. */
  exit(): void
  /** The element shown full screen now, or null. */
  current(): Element | null
  /** Calls `listener` each time an element enters or leaves full screen; answers the unsubscribe. */
  onChange(listener: () => void): () => void
}
