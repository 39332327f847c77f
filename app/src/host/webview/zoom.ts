// Pinch zoom of a framed page. A browser zooms the top document only (a framed page's own
// viewport setting is ignored), so enabling zoom relaxes the app's viewport while a web view
// that asked for it is on screen; the app's own pages stay unzoomable otherwise.

const FIXED = 'width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover'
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
    if (claims === 0) setViewport(FIXED)
  }
}
