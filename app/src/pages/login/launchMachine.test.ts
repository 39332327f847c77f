/*
 * Plays launches through the state machine with no page and no clock: events are fed one at a time
 * to `step`, and what comes out is compared with the expected outcome. In the table, `run` carries
 * the state from one event to the next, so the order within a row stands for the order in which
 * replies, timeouts and taps arrive. A timeout is just another event, and the waits are numbers
 * read through `timerOf`, never waited for. The last two tests call `step` directly, to look at
 * states in the middle of a launch.
 */
import { describe, expect, it } from 'vitest'
import { ADVERT_WAIT_MS, type Advert } from './advert'
import { advertOf, START, step, timerOf, type LaunchEffect, type LaunchEvent, type LaunchState } from './launchMachine'
import type { LoginUserRow } from './session'

/**
 * `timer` is in seconds, so this advert's display time becomes 3000 ms. That differs from
 * ADVERT_WAIT_MS, 2000, which lets the expected timer lists tell a display from a wait for the
 * list or the picture.
 */
const ADVERT: Advert = { imgUrl: '/ad/1.jpg', timer: 3, link: 'http://platform.test/m/my/about' }
/**
 * The cast allows a partial row: the machine only asks whether a row is there and passes it on in
 * effects.
 */
const ROW = { xsid: 'tok-1', data: '{}' } as LoginUserRow

/**
 * The default applies only when the argument is left out; an explicit null stays null and means no
 * advert.
 */
const listed = (advert: Advert | null = ADVERT): LaunchEvent => ({ type: 'listed', advert })
const loaded: LaunchEvent = { type: 'pictureLoaded' }
const failedPicture: LaunchEvent = { type: 'pictureFailed' }
const read = (row: LoginUserRow | null = ROW): LaunchEvent => ({ type: 'rowRead', row })
const unreadable: LaunchEvent = { type: 'rowFailed' }
const checked = (valid: boolean): LaunchEvent => ({ type: 'checked', valid })
const timeUp: LaunchEvent = { type: 'timeUp' }
const skip: LaunchEvent = { type: 'skip' }
const tap: LaunchEvent = { type: 'tap' }
const back: LaunchEvent = { type: 'back' }

/** The effects as short words: what the page is told to do, in order. */
const said = (effect: LaunchEffect) => (effect.do === 'log' ? 'log' : effect.do)

/** Runs `events` from the start: the last state, every effect, and each timer a state entered ran. */
function run(events: LaunchEvent[]) {
  let state: LaunchState = START
  const effects: string[] = []
  // No event leads into the first state, so its timer is entered by hand. The assertion holds
  // because `listing` has an entry among the timers.
  const timers: number[] = [timerOf(START)!]
  for (const event of events) {
    const next = step(state, event)
    // Only the kind of each effect is kept, so rewording a log message breaks no row, and neither
    // the row nor the link an effect carries is compared here.
    effects.push(...next.effects.map(said))
    // Compares identity, not names: `step` hands back the same object for an event the state does
    // not expect, so an ignored event records no timer a second time.
    if (next.state !== state) {
      const ms = timerOf(next.state)
      // Tested against null rather than for truth, because 0 is a real timer that must still be
      // recorded.
      if (ms !== null) timers.push(ms)
    }
    state = next.state
  }
  return { state: state.name, effects, timers }
}

// Take the valid session: `listing` and `picture` record 2000 each, `reading` has no timer, then
// `checking` and `showing` record 3000 each, giving four timers.
describe('the launch, as a table of events', () => {
  // each row: the events in the order they come, the state the launch ends in, what the page
  // was told to do, and the timers it ran (the advert's display time is 3 s)
  it.each<[string, LaunchEvent[], LaunchState['name'], string[], number[]]>([
    // no advert
    ['no advert, a remembered user: home at once', [listed(null), read()], 'done', ['readRow', 'restore', 'home'], [ADVERT_WAIT_MS]],
    ['no advert, nobody remembered: login', [listed(null), read(null)], 'done', ['readRow', 'login'], [ADVERT_WAIT_MS]],
    ['no advert and an unreadable table: login, nothing left to tap', [listed(null), unreadable], 'done', ['readRow', 'login'], [ADVERT_WAIT_MS]],
    ['a list that does not come: on without an advert; its late answer changes nothing', [timeUp, listed(), read()], 'done', ['log', 'readRow', 'restore', 'home'], [ADVERT_WAIT_MS]],
    // the picture
    ['a picture that does not load: no advert', [listed(), failedPicture, read(null)], 'done', ['log', 'readRow', 'login'], [ADVERT_WAIT_MS, ADVERT_WAIT_MS]],
    ['a picture that does not come in time: no advert; its late load changes nothing', [listed(), timeUp, loaded, read()], 'done', ['log', 'readRow', 'restore', 'home'], [ADVERT_WAIT_MS, ADVERT_WAIT_MS]],
    ['skip and tap do nothing before the picture is on screen', [listed(), skip, tap], 'picture', [], [ADVERT_WAIT_MS, ADVERT_WAIT_MS]],
    // the advert on screen
    ['a valid session: restored, home after the display time', [listed(), loaded, read(), checked(true), timeUp], 'done', ['readRow', 'check', 'restore', 'home'], [ADVERT_WAIT_MS, ADVERT_WAIT_MS, 3000, 3000]],
    ['an expired session: login after the display time', [listed(), loaded, read(), checked(false), timeUp], 'done', ['readRow', 'check', 'login'], [ADVERT_WAIT_MS, ADVERT_WAIT_MS, 3000, 3000]],
    ['nobody remembered: login after the display time, no check', [listed(), loaded, read(null), timeUp], 'done', ['readRow', 'login'], [ADVERT_WAIT_MS, ADVERT_WAIT_MS, 3000]],
    ['a check unanswered when the time is up: the remembered user, trusted', [listed(), loaded, read(), timeUp, checked(false)], 'done', ['readRow', 'check', 'log', 'restore', 'home'], [ADVERT_WAIT_MS, ADVERT_WAIT_MS, 3000]],
    ['an unreadable table: the advert stays with no time running; skip reads again', [listed(), loaded, unreadable, timeUp, skip, read()], 'done', ['readRow', 'readRow', 'restore', 'home'], [ADVERT_WAIT_MS, ADVERT_WAIT_MS]],
    ['a skip read that fails again keeps the advert for another skip', [listed(), loaded, unreadable, skip, unreadable], 'stalled', ['readRow', 'readRow'], [ADVERT_WAIT_MS, ADVERT_WAIT_MS]],
    // skip and tap decide
    ['skip during the check: home at once; the late answer starts nothing', [listed(), loaded, read(), skip, read(), checked(false), timeUp], 'done', ['readRow', 'check', 'readRow', 'restore', 'home'], [ADVERT_WAIT_MS, ADVERT_WAIT_MS, 3000]],
    ['skip while the time runs toward login: login once, not again when it runs out', [listed(), loaded, read(null), skip, read(null), timeUp], 'done', ['readRow', 'readRow', 'login'], [ADVERT_WAIT_MS, ADVERT_WAIT_MS, 3000]],
    ['a tap opens the link and puts the session back; coming back acts as skip', [listed(), loaded, read(), checked(true), tap, read(), back, read()], 'done', ['readRow', 'check', 'restore', 'readRow', 'open', 'restore', 'readRow', 'restore', 'home'], [ADVERT_WAIT_MS, ADVERT_WAIT_MS, 3000, 3000]],
    ['a tap before the check answers: its answer and the time start nothing', [listed(), loaded, read(), tap, checked(true), timeUp], 'away', ['readRow', 'check', 'readRow', 'open'], [ADVERT_WAIT_MS, ADVERT_WAIT_MS, 3000]],
    ['back from the advert with nobody remembered: login', [listed(), loaded, read(null), tap, read(null), back, read(null)], 'done', ['readRow', 'readRow', 'open', 'readRow', 'login'], [ADVERT_WAIT_MS, ADVERT_WAIT_MS, 3000]],
    ['a decided launch stays decided: taps, skips and answers after it change nothing', [listed(null), read(), skip, tap, back, checked(true), timeUp], 'done', ['readRow', 'restore', 'home'], [ADVERT_WAIT_MS]],
  ])('%s', (_name, events, state, effects, timers) => {
    // Arrays must match in order and length, so one extra effect or a missing timer fails the row.
    expect(run(events)).toEqual({ state, effects, timers })
  })

  it('shows the advert only once its picture is in, and none after a skip that decided', () => {
    const picture = step(START, listed()).state
    // The picked advert is reported while its picture still loads; `shown` tells the two stages
    // apart.
    expect(advertOf(picture)).toEqual({ advert: ADVERT, shown: false })
    const reading = step(picture, loaded).state
    expect(advertOf(reading)).toEqual({ advert: ADVERT, shown: true })
    // A tap leads to `away`, which carries no advert.
    expect(advertOf(step(reading, tap).state)).toBeNull()
    expect(advertOf(step(step(START, listed(null)).state, read()).state)).toBeNull()
  })

  it('a display time that is missing or broken runs no wait rather than NaN', () => {
    // The broken value travels through the states untouched; it is converted only when `timerOf`
    // is asked.
    const reading = step(step(START, listed({ ...ADVERT, timer: Number.NaN })).state, loaded).state
    // Without a remembered user `reading` moves to `showing`, which has a timer, so the answer is
    // 0 and not null.
    expect(timerOf(step(reading, read(null)).state)).toBe(0)
  })
})
