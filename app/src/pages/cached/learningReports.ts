// How the offline players report learning: the video player's position every 10 s of playback
// and its completion at 30 s, and the courseware viewer's study timer. A report whose request
// fails in transport is handed to `keep`, for the sync timer; a refused one is only logged.
import type { TimerId, TimerService } from '@/host/timers'

/** Milliseconds of playback one time-update event stands for (about four a second). */
export const TICK_MS = 250
export const POSITION_EVERY_MS = 10_000
export const COMPLETION_AT_S = 30

export interface VideoReportSink {
  /** Reports a position in whole seconds; `failed` when no reply came. */
  position(curTime: string, failed: () => void): void
  completion(failed: () => void): void
  keepPosition(curTime: string): void
  keepCompletion(): void
}

/** One visit's counters: they start afresh with every visit. */
export function createVideoReporter(sink: VideoReportSink): (currentTime: number) => void {
  let counted = 0
  let completionSent = false
  return (currentTime) => {
    if (!Number.isFinite(currentTime)) return
    counted += TICK_MS
    if (counted >= POSITION_EVERY_MS) {
      counted = 0
      sink.position(String(Math.trunc(currentTime)), () => sink.keepPosition(String(currentTime)))
    }
    if (!completionSent && currentTime >= COMPLETION_AT_S) {
      completionSent = true
      sink.completion(() => sink.keepCompletion())
    }
  }
}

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

/** The playback speeds offered, slowest first. */
export const SPEEDS = [0.75, 1, 1.25, 1.5, 2] as const
export const SKIP_SECONDS = 10

/** A position `by` seconds away, kept within the video. */
export function skipTo(current: number, by: number, duration: number): number {
  const end = Number.isFinite(duration) && duration > 0 ? duration : Infinity
  return Math.min(Math.max(0, current + by), end)
}

export const speedLabel = (rate: number) => `${Number.isInteger(rate * 10) ? rate.toFixed(1) : String(rate)}×`

export const resumeToast = (seconds: number) => `上次播放到${Math.floor(seconds / 60)}分${seconds % 60}秒！`

/** A document's study time in seconds: its own when set, else 30. */
export function studySeconds(time: unknown): number {
  const n = Number(time)
  return Number.isFinite(n) && n > 0 ? n : 30
}

/** The saved page images of a document record, page 0 first. */
export function pagePictures(savedPath: unknown): string[] {
  if (typeof savedPath !== 'string' || savedPath === '') return []
  try {
    const pages: unknown = JSON.parse(savedPath)
    return Array.isArray(pages) ? pages.filter((p): p is string => typeof p === 'string') : []
  } catch {
    console.error('[showpic] page list is not JSON')
    return []
  }
}

/** The study timer: counts only while the viewer is in front, a full study time from each show. */
export function createStudyTimer(timers: TimerService, report: () => void) {
  let timer: TimerId | null = null
  const cancel = () => {
    if (timer !== null) timers.clear(timer)
    timer = null
  }
  return {
    start(seconds: number) {
      cancel()
      timer = timers.setTimeout(() => {
        timer = null
        report()
      }, seconds * 1000)
    },
    cancel,
  }
}
