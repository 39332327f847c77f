// Where a visit of the video player starts: at once from what the phone knows, and later from
// the platform's position when it answers in time and knows more. The race between the two is
// here, so the player itself only plays from where it is told.
import type { TimerService } from '@/host/timers'

/** The platform's last position as whole seconds, or null when it gave none that can be used. */
export function lastPosition(curTime: unknown): number | null {
  const n = typeof curTime === 'number' ? curTime : typeof curTime === 'string' && curTime.trim() !== '' ? Number(curTime) : NaN
  return Number.isFinite(n) && n >= 0 ? Math.trunc(n) : null
}

/** How long a visit that has started listens for the platform's last position. */
export const PLATFORM_POSITION_WAIT_MS = 3000

/**
 * What the platform said of a video's last position: its whole seconds; null when it gave none
 * (refused, no reply); 'late' when it answered after `PLATFORM_POSITION_WAIT_MS`; undefined
 * while it has not answered.
 */
export type PlatformPosition = number | null | 'late' | undefined

/**
 * Where a visit plays from, in whole seconds; null for the start. A visit starts at once from
 * what the phone knows, never waiting for the network: the position kept here for the sync
 * timer (`kept`), which is newer than anything the platform heard from this phone, else where
 * the video was last seen here (`seen`), which the platform heard up to its last report. The
 * platform's own position counts only when nothing waits here for the sync timer, it came in
 * time, and it is further than the phone saw (watched on from another device); then the video
 * moves there.
 */
export function startPosition(kept: number | null, platform: PlatformPosition = undefined, seen: number | null = null): number | null {
  if (kept !== null) return Math.trunc(kept)
  const here = seen === null ? null : Math.trunc(seen)
  if (typeof platform === 'number' && (here === null || platform > here)) return platform
  return here
}

export const resumeToast = (seconds: number) => `上次播放到${Math.floor(seconds / 60)}分${seconds % 60}秒！`

export interface VisitStart {
  timers: TimerService
  /** What the phone knows: the position kept here for the sync timer, and where the video was last seen here. */
  phone(done: (kept: number | null, seen: number | null) => void): void
  /** Asks the platform for its last position: null when it gave none or could not be asked. */
  platform(done: (seconds: number | null) => void): void
  /** Plays from `seconds` (with the resume message), or from where the video stands when null. */
  playFrom(seconds: number | null): void
  /** Whether the user has moved the video (a skip, the player's own bar) since the visit began. */
  userMoved(): boolean
  log(message: string, ...more: unknown[]): void
}

/**
 * Plays at once from the newest position the phone knows, and asks the platform beside it: its
 * answer moves the video only when it comes in time, the phone knew nothing newer, and the user
 * has not moved the video meanwhile.
 */
export function startVisit(parts: VisitStart): void {
  let kept: number | null | undefined
  let seen: number | null = null
  let platform: PlatformPosition
  let late = false
  const listening = parts.timers.setTimeout(() => (late = true), PLATFORM_POSITION_WAIT_MS)
  const moveIfNewer = () => {
    if (kept === undefined || platform === undefined) return
    parts.timers.clear(listening)
    const seconds = startPosition(kept, platform, seen)
    if (seconds === null || seconds === startPosition(kept, undefined, seen)) return
    if (parts.userMoved()) return parts.log('the platform\'s position came after the user moved the video', seconds)
    parts.playFrom(seconds)
  }
  parts.platform((seconds) => {
    platform = late ? 'late' : seconds
    if (late) parts.log('the platform\'s position came too late to move the video')
    moveIfNewer()
  })
  parts.phone((keptHere, seenHere) => {
    kept = keptHere
    seen = seenHere
    parts.playFrom(startPosition(kept, undefined, seen))
    moveIfNewer()
  })
}
