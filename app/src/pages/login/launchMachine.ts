// The launch as a table: in each state, what each event leads to, and the one timer the state
// runs. The page (loading.vue) asks, reads, shows and navigates as the steps tell it, and hands
// back what came: the machine itself neither waits nor calls anything, so every order of
// replies, timers and taps can be tried in a unit test.
//
// The advert is decoration: a list or a picture that does not come within ADVERT_WAIT_MS is no
// advert, and the launch goes on as without one. Once the picture is on screen, its display
// time runs; with a remembered user the session is checked meanwhile, and a check still
// unanswered when the time is up holds nobody (the row is trusted, as it is without an advert).
// A skip or a tap decides: nothing that comes after starts a timer or moves the launch.
import { ADVERT_WAIT_MS, advertMillis, type Advert } from './advert'
import type { LoginUserRow } from './session'

export type LaunchState =
  /** The advert list is asked for. */
  | { name: 'listing' }
  /** The picked advert's picture loads out of sight. */
  | { name: 'picture'; advert: Advert }
  /** The picture is on screen; the remembered user is read. */
  | { name: 'reading'; advert: Advert }
  /** The remembered user's session is checked while the advert shows. */
  | { name: 'checking'; advert: Advert; row: LoginUserRow }
  /** The advert shows its time out, then the launch goes on to `then`. */
  | { name: 'showing'; advert: Advert; then: 'home' | 'login' }
  /** The advert shows with no time running (the remembered user could not be read): skip or tap. */
  | { name: 'stalled'; advert: Advert }
  /** Decided (a skip, or no advert): the remembered user is read to go home or to login. */
  | { name: 'deciding'; advert: Advert | null }
  /** The advert's own page is open above the launch; coming back counts as a skip. */
  | { name: 'away' }
  | { name: 'done' }

export type LaunchEvent =
  /** The advert list came: the advert picked from it, or null for none (or a failed call). */
  | { type: 'listed'; advert: Advert | null }
  | { type: 'pictureLoaded' }
  | { type: 'pictureFailed' }
  /** The remembered user was read: null without one. */
  | { type: 'rowRead'; row: LoginUserRow | null }
  | { type: 'rowFailed' }
  /** The session check answered: whether the session holds. */
  | { type: 'checked'; valid: boolean }
  /** The running state's timer ran out. */
  | { type: 'timeUp' }
  | { type: 'skip' }
  | { type: 'tap' }
  /** The launch is in front again, after the advert's page. */
  | { type: 'back' }

/** What the page does for a step, in order. */
export type LaunchEffect =
  | { do: 'readRow' }
  | { do: 'check'; row: LoginUserRow }
  | { do: 'restore'; row: LoginUserRow }
  | { do: 'home' }
  | { do: 'login' }
  | { do: 'open'; link: string }
  | { do: 'log'; message: string }

export interface LaunchStep {
  state: LaunchState
  effects: LaunchEffect[]
}

type Name = LaunchState['name']
type StateOf<N extends Name> = Extract<LaunchState, { name: N }>
type Handler<N extends Name> = (state: StateOf<N>, event: LaunchEvent) => LaunchStep | undefined

/** The timer each state runs while it lasts, in ms; a state without one waits on events alone. */
const TIMERS: Partial<{ [N in Name]: (state: StateOf<N>) => number }> = {
  listing: () => ADVERT_WAIT_MS,
  picture: () => ADVERT_WAIT_MS,
  checking: (state) => advertMillis(state.advert),
  showing: (state) => advertMillis(state.advert),
}

const done = (...effects: LaunchEffect[]): LaunchStep => ({ state: { name: 'done' }, effects })
const go = (state: LaunchState, ...effects: LaunchEffect[]): LaunchStep => ({ state, effects })
/** Decided: the remembered user is read; `advert` stays on screen for a read that fails. */
const decide = (advert: Advert | null, ...effects: LaunchEffect[]) => go({ name: 'deciding', advert }, ...effects, { do: 'readRow' })
/** Home with the remembered user, trusted without a check; login without one. */
const enter = (row: LoginUserRow | null) => (row ? done({ do: 'restore', row }, { do: 'home' }) : done({ do: 'login' }))

/**
 * The tap on the advert: its page opens. That page may lead straight home ("返回首页")
 * without coming back here, so the remembered session is put back now, as a skip would.
 */
const tap = (advert: Advert) => go({ name: 'away' }, { do: 'readRow' }, { do: 'open', link: advert.link })

/** What a shown advert does with a skip or a tap, whatever else it waits for. */
function shown(advert: Advert, event: LaunchEvent): LaunchStep | undefined {
  if (event.type === 'skip') return decide(advert)
  if (event.type === 'tap') return tap(advert)
  return undefined
}

const TABLE: { [N in Name]: Handler<N> } = {
  listing(_, event) {
    if (event.type === 'listed') return event.advert ? go({ name: 'picture', advert: event.advert }) : decide(null)
    if (event.type === 'timeUp') return decide(null, { do: 'log', message: 'the advert list has not answered; going on without an advert' })
  },
  picture(state, event) {
    if (event.type === 'pictureLoaded') return go({ name: 'reading', advert: state.advert }, { do: 'readRow' })
    if (event.type === 'pictureFailed') return decide(null, { do: 'log', message: 'the advert picture did not load; going on without an advert' })
    if (event.type === 'timeUp') return decide(null, { do: 'log', message: 'the advert picture has not loaded; going on without an advert' })
  },
  reading(state, event) {
    const { advert } = state
    if (event.type === 'rowRead') return event.row ? go({ name: 'checking', advert, row: event.row }, { do: 'check', row: event.row }) : go({ name: 'showing', advert, then: 'login' })
    if (event.type === 'rowFailed') return go({ name: 'stalled', advert })
    return shown(advert, event)
  },
  checking(state, event) {
    const { advert, row } = state
    if (event.type === 'checked') return event.valid ? go({ name: 'showing', advert, then: 'home' }, { do: 'restore', row }) : go({ name: 'showing', advert, then: 'login' })
    // a line that connects and moves nothing: the remembered user is trusted
    if (event.type === 'timeUp') return done({ do: 'log', message: 'the session check has not answered; going on with the remembered user' }, { do: 'restore', row }, { do: 'home' })
    return shown(advert, event)
  },
  showing(state, event) {
    if (event.type === 'timeUp') return done({ do: state.then })
    return shown(state.advert, event)
  },
  stalled(state, event) {
    return shown(state.advert, event)
  },
  deciding(state, event) {
    if (event.type === 'rowRead') return enter(event.row)
    // with an advert on screen, skip can read again; an empty screen would leave nothing to tap
    if (event.type === 'rowFailed') return state.advert ? go({ name: 'stalled', advert: state.advert }) : done({ do: 'login' })
  },
  away(_, event) {
    if (event.type === 'rowRead' && event.row) return go({ name: 'away' }, { do: 'restore', row: event.row })
    if (event.type === 'back') return decide(null)
  },
  done: () => undefined,
}

export const START: LaunchState = { name: 'listing' }

/** The state after `event`, and what to do; an event the state does not expect changes nothing. */
export function step(state: LaunchState, event: LaunchEvent): LaunchStep {
  const handler = TABLE[state.name] as Handler<Name>
  return handler(state, event) ?? { state, effects: [] }
}

/** The timer `state` runs, in ms, or null for none. */
export function timerOf(state: LaunchState): number | null {
  const timer = TIMERS[state.name] as ((state: LaunchState) => number) | undefined
  return timer ? timer(state) : null
}

/** The advert on screen in `state`, or null; `shown` once its picture has loaded. */
export function advertOf(state: LaunchState): { advert: Advert; shown: boolean } | null {
  if (!('advert' in state) || !state.advert) return null
  return { advert: state.advert, shown: state.name !== 'picture' }
}
