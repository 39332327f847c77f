// The platform's origin, from the settings: the only origin whose messages the web view takes.
let platformOrigin: string | null = null

export function configureWebView(settings: { baseUrl: string }): void {
  try {
    platformOrigin = new URL(settings.baseUrl).origin
  } catch {
    console.error('[webview] the platform address in the settings is not an address')
    platformOrigin = null
  }
}

export function getPlatformOrigin(): string | null {
  return platformOrigin
}
