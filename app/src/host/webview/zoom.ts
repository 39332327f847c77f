// Pinch zoom of a framed page. A browser zooms the top document only (a framed page's own
// viewport setting is ignored), so enabling zoom sets the top document's viewport while a web
// view that asked for it is on screen. The app's own viewport (index.html) lets its pages be
// zoomed as well, for readers who need larger text, so releasing the claim never locks zoom.

const APP = 'width=device-width, initial-scale=1, viewport-fit=cover'
const ZOOMABLE = 'width=device-width, initial-scale=1, maximum-scale=5, user-scalable=yes, viewport-fit=cover'

let claims = 0

function setViewport(content: string): void {
  const meta = globalThis.document?.querySelector<HTMLMetaElement>('meta[name="viewport"]')
  if (meta) meta.content = content
}

/** Allows zoom until the returned function is called (once). */
export function claimZoom(): () => void {
  claims++
  setViewport(ZOOMABLE)
  let released = false
  return () => {
    if (released) return
    released = true
    claims--
    if (claims === 0) setViewport(APP)
  }
}
