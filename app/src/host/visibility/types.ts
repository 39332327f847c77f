/**
 * What happens to the app as a whole: it goes off screen and comes back, the browser freezes a
 * hidden page and resumes it, the page is left (closed, or kept in the back-forward cache) and
 * shown again.
 */
export type AppLifeEvent = 'hidden' | 'visible' | 'freeze' | 'resume' | 'pagehide' | 'pageshow'

export interface VisibilityService {
  /** Whether the app is on screen now. */
  visible(): boolean
  /** Calls `listener` with each change of the app's life; answers the unsubscribe. */
  onChange(listener: (event: AppLifeEvent) => void): () => void
}
