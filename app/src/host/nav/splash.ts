// The splash screen is plain markup in index.html, up before any script has run.

const SPLASH_ID = 'splash'

/** Removes the splash screen; does nothing once it is gone. */
export function closeSplash(doc: Document | undefined = globalThis.document): void {
  doc?.getElementById(SPLASH_ID)?.remove()
}

/** Runs `then` once what is rendered now has been painted (two frames: after layout and paint). */
export function afterPaint(then: () => void): void {
  const frame = globalThis.requestAnimationFrame
  if (!frame) return then()
  frame(() => frame(then))
}

/** Closes the splash once what is rendered now has been painted. */
export function closeSplashAfterPaint(doc: Document | undefined = globalThis.document): void {
  afterPaint(() => closeSplash(doc))
}
