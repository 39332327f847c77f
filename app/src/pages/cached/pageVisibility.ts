// The app going to the background and coming back, as the document's visibility tells it.

/** Calls `changed` with each change of the document's visibility; the returned function stops it. */
export function onDocumentVisibility(changed: (visible: boolean) => void): () => void {
  const handler = () => changed(document.visibilityState !== 'hidden')
  document.addEventListener('visibilitychange', handler)
  return () => document.removeEventListener('visibilitychange', handler)
}
