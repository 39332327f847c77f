// Which posted messages the web view delivers.

export interface PostedMessage {
  source: unknown
  origin: string
  data: unknown
}

/**
 * The messages of one post, as a list, when it comes from the framed page's own window on the
 * platform's origin; null for anything else (another frame, another tab, another site).
 * A site may post one message or a list of them.
 */
export function acceptMessages(event: PostedMessage, frame: unknown, platformOrigin: string | null): unknown[] | null {
  if (!frame || event.source !== frame) return null
  if (!platformOrigin || event.origin !== platformOrigin) return null
  return Array.isArray(event.data) ? [...event.data] : [event.data]
}
