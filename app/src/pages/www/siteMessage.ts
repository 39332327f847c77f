/** The six requests a site page can post to the app. */
export type SiteMessageType = 'openDownLoadList' | 'toLogin' | 'toIndex' | 'toBindPhone' | 'toOffline' | 'shareCourse'

export interface SiteMessage {
  type: string
  data?: { courseId?: string | number } & Record<string, unknown>
}

export type SiteActions = Record<SiteMessageType, (message: SiteMessage) => void>

const TYPES: ReadonlySet<string> = new Set<SiteMessageType>([
  'openDownLoadList',
  'toLogin',
  'toIndex',
  'toBindPhone',
  'toOffline',
  'shareCourse',
])

function isSiteMessage(value: unknown): value is SiteMessage & { type: SiteMessageType } {
  return typeof value === 'object' && value !== null && TYPES.has((value as { type?: unknown }).type as string)
}

/**
 * Acts on the first message of one delivery only; a site page that posts several in a row
 * gets one action. Anything that is not one of the six types does nothing.
 * Returns the type acted on, or null.
 */
export function dispatchSiteMessages(messages: unknown[], actions: SiteActions): SiteMessageType | null {
  const first = Array.isArray(messages) ? messages[0] : undefined
  if (!isSiteMessage(first)) return null
  actions[first.type](first)
  return first.type
}
