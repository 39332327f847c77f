/** Query values handed to a page's load handler. */
export type PageQuery = Record<string, string>

/** Page stack over the registry. Every path is a registry path with a leading slash. */
export interface NavService {
  /** Opens a page above the current one; the page below stays mounted and hidden. */
  navigateTo(url: string): void
  /** Replaces the current page. */
  redirectTo(url: string): void
  /** Closes every non-tab page and shows the tab page. */
  switchTab(url: string): void
  /** Closes every page and opens one. */
  reLaunch(url: string): void
  /** Goes back `delta` pages (1 unless given); on a quit page the app is left. */
  navigateBack(delta?: number): void
  /** Sets the current page's title text. */
  setTitle(title: string): void
  /** Closes the splash screen; a no-op when it is already closed. */
  closeSplash(): void
  /** Registry path (without leading slash) of every page on the stack, bottom first. */
  stack(): string[]
}
