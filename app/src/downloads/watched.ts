// What "学完" means to the download switches ("自动清理已学完的视频", "自动下载下一课"): a
// video is watched once its last seconds were played through to its end, not jumped over. The
// platform's own completion report goes at 30 s of play and stays so; a lesson left at 36 s of
// 570 must not be cleaned away, nor its next one fetched, on that report's word. A courseware
// document counts as learned when the viewer's study time has run (it is never cleaned).

/** The seconds before the end that must have been played through. */
const WATCHED_TAIL_S = 5
/**
 * A step between two time updates longer than this is a jump (the player's bar, a skip
 * button), not play: updates come about four times a second, at double speed 0.5 s apart, and a
 * hidden page's come less often.
 */
const LONGEST_STEP_S = 4
/** A time update this close to the end is the end: the last one may come a little before it. */
export const END_SLACK_S = 0.5

export interface WatchTracker {
  /** A time update at `currentTime` of a video `duration` long; true once, when it makes the video watched. */
  time(currentTime: number, duration: number): boolean
  /** The video was moved (a seek of the user's or the player's own): play before it does not run on past it. */
  moved(): void
  /** The video reached its end; true once, when that makes it watched. */
  ended(duration: number): boolean
}

/** Follows one visit of the player and tells the moment its video is watched to the end. */
export function createWatchTracker(): WatchTracker {
  /** Where the present run of unbroken play began, and where it is; null after a move. */
  let runFrom: number | null = null
  let last: number | null = null
  let watched = false

  const judge = (at: number, duration: number) => {
    if (watched || runFrom === null || !(Number.isFinite(duration) && duration > 0)) return false
    if (at < duration - END_SLACK_S) return false
    if (runFrom > Math.max(0, duration - WATCHED_TAIL_S)) return false
    watched = true
    return true
  }

  return {
    time(currentTime, duration) {
      if (!Number.isFinite(currentTime)) return false
      // `last` and `runFrom` are null together: at the start and after a move
      if (last === null || currentTime < last || currentTime - last > LONGEST_STEP_S) runFrom = currentTime
      last = currentTime
      return judge(currentTime, duration)
    },
    moved() {
      runFrom = null
      last = null
    },
    ended(duration) {
      // an end that follows no update near it came by a jump
      if (last === null || duration - last > LONGEST_STEP_S) return false
      last = duration
      return judge(duration, duration)
    },
  }
}
