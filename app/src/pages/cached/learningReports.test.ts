/*
 * Checks the learning reports without a page, a player or a real clock. Hand-fed time updates
 * drive the video reporter into a sink that lists what was sent and what was kept. Study times and
 * page lists are plain value tables, and the study timer runs on fake timers that the test
 * advances itself.
 */
import { describe, expect, it } from 'vitest'
import { createFakeTimers } from '@/testing/memory/timers'
import { createStudyTimer, createVideoReporter, pagePictures, studySeconds } from './learningReports'

/**
 * With `online` false each send calls `failed` at once, so what is kept is listed by the time the
 * tick returns.
 */
function reporter(online = true) {
  const sent: string[] = []
  const kept: string[] = []
  const tick = createVideoReporter({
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
      // 40 updates count as 10 s whatever time they carry: the 40th carries 9.9 and reports 9, the
      // 80th carries 19.9 and reports 19.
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
    const again = reporter()
    again.tick(30)
    expect(again.sent).toEqual(['completion'])
  })

  it('keeps what fails in transport: the position with its fraction, the completion once', () => {
    const { kept, tick } = reporter(false)
    // The times run from 0.75 to 30.5. Update 118 is the first to reach 30 s, so the completion
    // comes before the position of update 120.
    for (let i = 1; i <= 120; i++) tick(i * 0.25 + 0.5)
    expect(kept).toEqual(['position 10.5', 'position 20.5', 'completion', 'position 30.5'])
  })

  it('ignores an update without a usable time', () => {
    const { sent, tick } = reporter()
    // 60 updates are more than the 40 a position takes, so an empty list shows that NaN does not
    // count.
    for (let i = 0; i < 60; i++) tick(NaN)
    expect(sent).toEqual([])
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
    timers.advance(5000)
    expect(reports).toBe(0)
    timer.start(10)
    timers.advance(9999)
    expect(reports).toBe(0)
    timers.advance(1)
    expect(reports).toBe(1)
    timer.start(10)
    // The second start clears the first one's timer, so 10 s later there is one more report, not
    // two.
    timer.start(10)
    timers.advance(10_000)
    expect(reports).toBe(2)
    expect(timers.pending()).toBe(0)
  })
})
