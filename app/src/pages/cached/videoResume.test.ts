/*
 * Checks how a visit's start position is parsed, chosen and raced. The first two suites call the
 * pure functions with tables of inputs. The third runs `startVisit` with a fake clock and
 * hand-held callbacks, so each row decides whether the platform answers before the phone, after it
 * or after the wait. What it compares is the sequence of `playFrom` calls, which catches a wrong
 * position as well as a needless second move.
 */
import { describe, expect, it } from 'vitest'
import { createFakeTimers } from '@/testing/memory/timers'
import { lastPosition, PLATFORM_POSITION_WAIT_MS, resumeToast, startPosition, startVisit, type PlatformPosition } from './videoResume'

describe('the last position', () => {
  // The text '61.9' becomes 61 by truncation, then 61 / 60 floors to 1 minute and 61 % 60 leaves 1
  // second. The empty text needs its own row because `Number('')` is 0, which would otherwise pass
  // as a real position at the start.
  it.each([
    [125, 125, '上次播放到2分5秒！'],
    ['61.9', 61, '上次播放到1分1秒！'],
    [0, 0, '上次播放到0分0秒！'],
    ['abc', null, null],
    [-3, null, null],
    [undefined, null, null],
    ['', null, null],
  ])('%j', (curTime, seconds, toast) => {
    expect(lastPosition(curTime)).toBe(seconds)
    if (seconds !== null) expect(resumeToast(seconds)).toBe(toast)
  })
})

describe('where a visit plays from', () => {
  // kept: the position this phone kept for the sync timer; seen: where the video was last seen
  // on this phone (reported or not); platform: its answer, undefined while none has come. `at
  // once` is where the video starts before any answer.
  it.each<{ name: string; kept: number | null; seen?: number | null; platform: PlatformPosition; atOnce: number | null; then: number | null }>([
    { name: 'local only: the platform gives no position', kept: 42.75, platform: null, atOnce: 42, then: 42 },
    { name: 'local only: nothing kept, no position anywhere', kept: null, platform: null, atOnce: null, then: null },
    { name: 'local only: seen here, delivered, no answer', kept: null, seen: 95.5, platform: null, atOnce: 95, then: 95 },
    { name: 'local only: seen here, the platform late', kept: null, seen: 95.5, platform: 'late', atOnce: 95, then: 95 },
    { name: 'platform newer: nothing kept here, its answer in time', kept: null, platform: 125, atOnce: null, then: 125 },
    { name: 'platform newer, at 0: the resume shows 0', kept: null, platform: 0, atOnce: null, then: 0 },
    { name: 'platform newer: further than seen here (watched on elsewhere)', kept: null, seen: 20, platform: 280, atOnce: 20, then: 280 },
    { name: 'platform older: its last report from here, the phone saw on', kept: null, seen: 127.25, platform: 120, atOnce: 127, then: 127 },
    { name: 'platform older: what it says is what was seen here', kept: null, seen: 120.5, platform: 120, atOnce: 120, then: 120 },
    { name: 'platform older: a position kept here is newer than what it heard', kept: 200.625, platform: 125, atOnce: 200, then: 200 },
    { name: 'platform older, even when it is further on', kept: 20, seen: 20, platform: 280, atOnce: 20, then: 20 },
    { name: 'platform late, nothing kept: it stays at the start', kept: null, platform: 'late', atOnce: null, then: null },
    { name: 'platform late, a kept position: it stays there', kept: 42, platform: 'late', atOnce: 42, then: 42 },
  ])('$name', ({ kept, seen = null, platform, atOnce, then }) => {
    expect(startPosition(kept, undefined, seen)).toBe(atOnce)
    // A platform position must be strictly greater than the truncated `seen`. With 120.5 seen and
    // 120 reported, 120 > 120 is false and the result stays 120; with 20 seen, 280 wins. A
    // non-null `kept` returns before this comparison, so 280 loses to a kept 20.
    expect(startPosition(kept, platform, seen)).toBe(then)
  })
})

describe('a visit\'s start, the phone and the platform racing', () => {
  // the platform answers before the phone has read its own, after it, or after the wait; the
  // user may have moved the video by the time it answers. `plays` is every `playFrom` in order.
  it.each<{ name: string; kept: number | null; seen?: number | null; says: number | null; when: 'first' | 'after' | 'late'; moved?: boolean; plays: (number | null)[] }>([
    { name: 'nothing anywhere: it plays from the start, once', kept: null, says: null, when: 'after', plays: [null] },
    { name: 'the platform further, in time: the video moves there', kept: null, seen: 20, says: 280, when: 'after', plays: [20, 280] },
    { name: 'the platform answering before the phone: the start, then its position', kept: null, says: 125, when: 'first', plays: [null, 125] },
    { name: 'the platform after the wait: the video stays', kept: null, seen: 20, says: 280, when: 'late', plays: [20] },
    { name: 'the user moved the video before it answered: it stays', kept: null, says: 125, when: 'after', moved: true, plays: [null] },
    { name: 'a position kept here: the platform does not move it', kept: 42.5, says: 125, when: 'after', plays: [42] },
    { name: 'the platform saying what the phone saw: no second move', kept: null, seen: 120.5, says: 120, when: 'after', plays: [120] },
  ])('$name', ({ kept, seen = null, says, when, moved = false, plays }) => {
    const timers = createFakeTimers()
    const played: (number | null)[] = []
    // `startVisit` hands over both callbacks before it returns, and these variables hold them so
    // that the test can call them in the order of its row.
    let phoneDone: (kept: number | null, seen: number | null) => void = () => {}
    let platformDone: (seconds: number | null) => void = () => {}
    startVisit({
      timers,
      phone: (done) => (phoneDone = done),
      platform: (done) => (platformDone = done),
      playFrom: (seconds) => played.push(seconds),
      userMoved: () => moved,
      log: () => {},
    })
    // At this point `kept` is still undefined inside `startVisit`, so the answer is stored without
    // playing. The phone's callback then plays its own start and applies the stored answer, giving
    // [null, 125].
    if (when === 'first') platformDone(says)
    phoneDone(kept, seen)
    // The clock must move before the platform answers: the timer sets `late`, which turns the 280
    // that follows into 'late' and leaves [20] as the sole play.
    if (when === 'late') timers.advance(PLATFORM_POSITION_WAIT_MS)
    if (when !== 'first') platformDone(says)
    expect(played).toEqual(plays)
  })
})
