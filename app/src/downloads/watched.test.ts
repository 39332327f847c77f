/*
 * Plays scripted visits against a fresh watch tracker and checks whether, and at which second, the
 * video counts as watched. `visit` turns a row's steps into tracker calls in the order a player
 * would make them, carrying the playhead from one step to the next. The first table expects a
 * second within the end slack, the second expects null, and several rows sit exactly on the 5 s
 * and 4 s limits.
 */
import { describe, expect, it } from 'vitest'
import { createWatchTracker, END_SLACK_S } from './watched'

/** One thing the player does: play from one second to another (updates every `step` s), a seek, or the end. */
type Step = ['play', number, number, number?] | ['seek', number] | ['time', number] | ['end']

/** Runs a visit of a video `duration` long; answers the second at which it became watched, or null. */
function visit(duration: number, steps: Step[]): number | null {
  const tracker = createWatchTracker()
  let at: number | null = null
  let now = 0
  const note = (hit: boolean) => {
    if (hit) {
      // The tracker may answer true to one call per visit: playing 0 to 570 gives it at 569.5, so
      // the later updates and the end event must answer false or this fails.
      expect(at, 'watched only once').toBeNull()
      at = now
    }
  }
  for (const step of steps) {
    if (step[0] === 'play') {
      const [, from, to, by = 0.25] = step
      // The 1e-9 keeps the update at `to` when repeated additions overshoot it slightly, and
      // `Math.min` then passes `to` itself. A span that is no multiple of the step stops short:
      // 500 to 569.8 has its last update at 569.75.
      for (now = from; now <= to + 1e-9; now += by) note(tracker.time(Math.min(now, to), duration))
      now = to
    } else if (step[0] === 'time') {
      note(tracker.time(step[1], duration))
    } else if (step[0] === 'seek') {
      // The move goes in before the landing update, so a new run begins there. A skip from 563 to
      // 567 is a 4 s step, which by its length alone would pass as play.
      tracker.moved()
      now = step[1]
      note(tracker.time(now, duration))
    } else {
      now = duration
      note(tracker.ended(duration))
    }
  }
  return at
}

describe('a video watched to its end', () => {
  it.each<[string, number, Step[]]>([
    ['played from the start to the end', 570, [['play', 0, 570], ['end']]],
    ['played from 560 after a seek, through the last 5 s', 570, [['seek', 560], ['play', 560, 570], ['end']]],
    ['ended with the last update a little before the end', 570, [['play', 500, 569.8], ['end']]],
    ['at double speed (updates 0.5 s apart)', 570, [['seek', 540], ['play', 540, 570, 0.5]]],
    ['exactly the last 5 s played', 570, [['seek', 565], ['play', 565, 570]]],
    ['a resumed visit that plays on to the end', 300, [['seek', 250], ['play', 250, 300], ['end']]],
    ['played to the end a second time after going back', 570, [['seek', 569], ['play', 569, 570], ['seek', 100], ['play', 100, 570], ['end']]],
    ['the last update a second before the end, then the end', 570, [['seek', 560], ['play', 560, 569], ['end']]],
    ['the end 4 s after the last update', 570, [['seek', 560], ['play', 560, 566], ['end']]],
    ['the last update half a second before the end, no end event', 570, [['seek', 560], ['play', 560, 569.5]]],
    ['updates 4 s apart (a hidden page)', 570, [['seek', 558], ['play', 558, 570, 4]]],
    ['an update repeated while paused', 570, [['seek', 560], ['play', 560, 566], ['time', 566], ['play', 566, 570], ['end']]],
    // the player went back without a seek event: play runs on from where it went back to
    ['a jump back with no seek event, then the tail played', 570, [['seek', 568], ['play', 568, 569], ['play', 564, 570], ['end']]],
  ])('%s: watched', (_, duration, steps) => {
    // the moment is kept: it is the end, not the start of the tail
    expect(visit(duration, steps)).toBeGreaterThanOrEqual(duration - END_SLACK_S)
  })

  // For 570 s the run must begin by 565, so seeks to 567 or 568 fail although the end is reached.
  // Playing 0 to 567 begins early enough but stays below 569.5.
  it.each<[string, number, Step[]]>([
    ['30 s only (the platform\'s completion report)', 570, [['play', 0, 30]]],
    ['played from 26 s to 36 s', 570, [['seek', 26], ['play', 26, 36]]],
    ['near the end: stopped 3 s before it', 570, [['play', 0, 567]]],
    ['seek to the very end', 570, [['seek', 570], ['end']]],
    ['seek into the last seconds, then the rest played', 570, [['play', 0, 300], ['seek', 568], ['play', 568, 570], ['end']]],
    ['a skip of 10 s over the tail', 570, [['play', 550, 558], ['seek', 568], ['play', 568, 570], ['end']]],
    ['a jump with no seek event, seen only as a long step', 570, [['play', 0, 100], ['play', 567, 570], ['end']]],
    ['an end with no update near it', 570, [['play', 0, 300], ['end']]],
    ['a video whose length is not known', NaN, [['play', 0, 40], ['end']]],
    ['a video of no length', 0, [['time', 0], ['end']]],
    ['an update without a time amid the play', 570, [['seek', 560], ['play', 560, 562], ['time', NaN]]],
    ['a short seek over the tail', 570, [['play', 550, 563], ['seek', 567], ['play', 567, 570], ['end']]],
  ])('%s: not watched', (_, duration, steps) => {
    expect(visit(duration, steps)).toBeNull()
  })
})
