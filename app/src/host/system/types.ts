export interface ShareOptions {
  href: string
  title?: string
  summary?: string
}

export interface SystemService {
  /** "ios", "android", or the browser's own platform name. */
  platform(): string
  share(options: ShareOptions, success?: () => void, fail?: (e: { errMsg: string }) => void): void
  /** Opens a saved document (an app package, a courseware file). */
  openDocument(path: string, success?: () => void, fail?: (e: { errMsg: string }) => void): void
}
