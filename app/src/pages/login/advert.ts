/** How long the launch waits for the advert list before it goes on as without an advert. */
export const ADVERT_WAIT_MS = 2000

/** A launch advert as `/json/launch/list` lists it. */
export interface Advert {
  imgUrl: string
  /** Display time in seconds. */
  timer: number
  link: string
}

/**
 * Index of the advert to show: r × (N − 1) rounded half up, r uniform in [0, 1).
 * The first and the last advert come up half as often as the others, as they always have.
 */
export function advertIndex(count: number, r: number): number {
  if (count <= 1) return 0
  return Math.min(count - 1, Math.floor(r * (count - 1) + 0.5))
}

/** The list of the reply, when it is a non-empty list of adverts; otherwise none. */
export function advertList(body: unknown): Advert[] | null {
  const data = (body as { data?: unknown } | null)?.data
  return Array.isArray(data) && data.length > 0 ? (data as Advert[]) : null
}

/** Display time in ms; a missing or broken `timer` counts as no wait rather than NaN. */
export function advertMillis(advert: Advert): number {
  const seconds = Number(advert.timer)
  return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 0
}
