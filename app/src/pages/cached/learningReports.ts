// How the offline players report learning: the video player's position every 10 s of playback
// and its completion at 30 s, and the courseware viewer's study timer. A report whose request
// fails in transport is handed to `keep`, for the sync timer; a refused one is only logged.
import type { TimerId, TimerService } from '@/host/timers'

/** Milliseconds of playback one time-update event stands for (about four a second). */
const TICK_MS = 250
const POSITION_EVERY_MS = 10_000
const COMPLETION_AT_S = 30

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
