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
  /**
   * Something is shown over the page (a dialog, a sheet, a panel, a popup) that the phone's back
   * gesture closes before it leaves the page: back calls `onBack`, newest layer first. With an
   * `owner` (a page key or path) the layer belongs to that page and counts only while the page
   * is on top. The returned function tells that the layer closed by itself.
   */
  openLayer(onBack: () => void, owner?: string): () => void
  /** Registry path (without leading slash) of every page on the stack, bottom first. */
  stack(): string[]
}

/** A title bar text button. */
export interface TitleButton {
  text: string
  /** CSS font size of the button text. */
  fontSize: string
  /** "auto": as wide as its text. */
  width: 'auto'
}

export interface PageEntry {
  /** Registry path, without the leading slash that navigation uses. */
  path: string
  /** Text of the host-drawn title bar; "" when there is none or the page draws its own. */
  title: string
  /** The page draws its own title area; the host draws no title bar. */
  customBar: boolean
  /** The page has no elastic overscroll. */
  noBounce: boolean
  pullDownRefresh: boolean
  /** 1-based position in the tab frame, for the three tab pages. */
  tab?: 1 | 2 | 3
  /** The phone's back key on this page leaves the app instead of returning to a page below. */
  quit: boolean
  titleButtons: TitleButton[]
}

/** The registry entry of a path (with or without its leading slash); the app hands it in. */
export type FindPage = (path: string) => PageEntry | undefined
