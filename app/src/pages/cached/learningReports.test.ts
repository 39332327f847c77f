/*
 * Checks the reporting rules of the offline players as plain functions, with no page, database or
 * network behind them. The video reporter is fed time updates by hand and writes into a sink that
 * logs what it tried to send and what it handed over to be kept. The position, study time and page
 * list functions run through tables of inputs and expected results. The study timer runs on a fake
 * clock, so a test decides to the millisecond when a report falls due.
 */
import { describe, expect, it } from 'vitest'
import { createFakeTimers } from '@/testing/memory/timers'
import { createStudyTimer, createVideoReporter, lastPosition, pagePictures, resumeToast, startPosition, studySeconds, type PlatformPosition } from './learningReports'

/**
 * With `online` false the sink calls `failed` at once, inside the same tick, so `kept` can be read
 * right after the loop without waiting.
 */
function reporter(online = true) {
  const sent: string[] = []
  const kept: string[] = []
  const tick = createVideoReporter({
    // The comma expression logs the try first and then calls `failed` only when offline, so `sent`
    // holds every attempt, delivered or not.
    position: (t, failed) => (sent.push(`position ${t}`), online || failed()),
    completion: (failed) => (sent.push('completion'), online || failed()),
    keepPosition: (t) => kept.push(`position ${t}`),
    keepCompletion: () => kept.push('completion'),
  })
  return { sent, kept, tick }
}

describe('the video reports', () => {
  it('sends the position at the 40th and the 80th time update, in whole seconds', () => {
    const { sent, tick } = reporter()
    for (let i = 1; i <= 80; i++) {
      // Updates are counted, not measured: 40 × 250 ms make the 10 000 ms. The 40th carries 9.9
      // and goes out as 9, the 80th 19.9 as 19; the time stays below 30, so no completion mixes
      // in.
      tick(i * 0.25 - 0.1)
      if (i === 39) expect(sent).toEqual([])
      if (i === 40) expect(sent).toEqual(['position 9'])
    }
    expect(sent).toEqual(['position 9', 'position 19'])
  })

  it('sends the completion once per visit, at the first update at or past 30 s, also after a seek', () => {
    const { sent, tick } = reporter()
    tick(2)
    tick(29.9)
    expect(sent).toEqual([])
    tick(31)
    tick(45)
    expect(sent).toEqual(['completion'])
    // A new reporter has counters of its own, so the completion can go again; exactly 30 already
    // counts.
    const again = reporter()
    again.tick(30)
    expect(again.sent).toEqual(['completion'])
  })

  it('keeps what fails in transport: the position with its fraction, the completion once', () => {
    const { kept, tick } = reporter(false)
    // The completion is due at the 118th update (118 × 0.25 + 0.5 = 30), which puts it between the
    // second position at 20.5 and the third at 30.5.
    for (let i = 1; i <= 120; i++) tick(i * 0.25 + 0.5)
    expect(kept).toEqual(['position 10.5', 'position 20.5', 'completion', 'position 30.5'])
  })

  it('ignores an update without a usable time', () => {
    const { sent, tick } = reporter()
    // Sixty updates would be enough for one position report if NaN moved the counter; the reporter
    // returns before counting.
    for (let i = 0; i < 60; i++) tick(NaN)
    expect(sent).toEqual([])
  })
})

describe('the last position', () => {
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
    // Rows whose time is unusable have no seconds, hence no message to compare.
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
    // `undefined` means the platform has not answered yet, so this is the place the video starts
    // from at once. The next call adds the answer: with 127.25 seen and 120 answered, 120 is not
    // past 127 and the result stays 127.
    expect(startPosition(kept, undefined, seen)).toBe(atOnce)
    expect(startPosition(kept, platform, seen)).toBe(then)
  })
})

describe('the courseware viewer', () => {
  it.each([
    [10, 10],
    ['45', 45],
    [0, 30],
    [null, 30],
    [undefined, 30],
    ['', 30],
  ])('study time %j is %s s', (time, seconds) => expect(studySeconds(time)).toBe(seconds))

  // The empty string and null are turned away before parsing, while the broken text makes
  // `JSON.parse` throw and is caught; each ends as an empty list.
  it.each([
    [JSON.stringify(['saved/p0.jpg', 'saved/p1.jpg']), ['saved/p0.jpg', 'saved/p1.jpg']],
    ['', []],
    ['{broken', []],
    [null, []],
  ])('pages of %j', (savedPath, pages) => expect(pagePictures(savedPath)).toEqual(pages))

  it('reports a full study time after each start, never after a cancel', () => {
    const timers = createFakeTimers()
    let reports = 0
    const timer = createStudyTimer(timers, () => reports++)
    timer.start(10)
    timers.advance(8000)
    timer.cancel()
    // The clock now stands at 13 s, past the 10 s at which the cancelled timer would have fired.
    timers.advance(5000)
    expect(reports).toBe(0)
    timer.start(10)
    // The 8 s from before the cancel are not credited: 9999 ms after the new start there is still
    // no report.
    timers.advance(9999)
    expect(reports).toBe(0)
    timers.advance(1)
    expect(reports).toBe(1)
    timer.start(10)
    // A second start clears the first timer, so the two together add one report, taking the total
    // from 1 to 2.
    timer.start(10)
    timers.advance(10_000)
    expect(reports).toBe(2)
    expect(timers.pending()).toBe(0)
  })
})
