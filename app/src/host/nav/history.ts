// Keeps the browser history in step with the page stack: one entry per stacked page, so the
// phone's back gesture lands on the page below, and from the bottom page leaves the app.
//
// Stepping back goes through the Navigation API's traverseTo where the browser has it: a web
// view page's framed site adds entries of its own to the joint history, and traverseTo jumps
// over them to the app's entry, where history.go would only count them.

export interface HistoryLike {
  readonly state: unknown
  pushState(data: unknown, unused: string): void
  replaceState(data: unknown, unused: string): void
  go(delta: number): void
}

export interface NavigationLike {
  readonly currentEntry: { readonly key: string } | null
  traverseTo(key: string): { committed: Promise<unknown> }
}

export interface HistorySyncOptions {
  history: HistoryLike
  navigation?: NavigationLike
  /** Where popstate is listened for. */
  target: Pick<Window, 'addEventListener' | 'removeEventListener'>
  /** The user moved the history to the app entry of `depth` (back, or forward). */
  onTraverse: (depth: number) => void
  /** A traversal that never reports back is given up after this long. */
  settleMs?: number
}

interface EntryState {
  tessarin: string
  depth: number
}

export interface HistorySync {
  start(): void
  push(depth: number): void
  replace(depth: number): void
  /** Steps back to the app entry of `depth`; then, with `replace`, makes it stand for a new page. */
  rewind(depth: number, replace: boolean): void
  /**
   * Steps back to the app entry of `depth` one step at a time (history.go): for entries pushed
   * over the framed site's own steps (the layers over a page), which traverseTo would undo too.
   */
  stepBack(depth: number): void
  /** Goes back past every entry of the app. */
  leave(): void
  /** Depth of the app entry the browser is on. */
  position(): number
  stop(): void
}

function isEntryState(value: unknown): value is EntryState {
  return typeof value === 'object' && value !== null && typeof (value as EntryState).tessarin === 'string'
}

export function createHistorySync(options: HistorySyncOptions): HistorySync {
  const { history, navigation, target, onTraverse } = options
  const settleMs = options.settleMs ?? 1500
  const session = Math.random().toString(36).slice(2)
  const keys: string[] = []
  let position = 0
  type Traversal = { depth: number; timer: ReturnType<typeof setTimeout> }
  let pending: Traversal | null = null
  const queue: (() => void)[] = []
  let leaving = false
  // Chromium resolves a traversal's `committed` before it fires that traversal's popstate, so
  // steps queued behind it (a push) may have run by the time the event comes. The event is
  // ours, not the user's, and no longer says where the history is: it is passed over.
  let latePop: { depth: number; timer: ReturnType<typeof setTimeout> } | null = null

  const stateAt = (depth: number): EntryState => ({ tessarin: session, depth })

  function remember(depth: number): void {
    position = depth
    keys.length = depth + 1
    const key = navigation?.currentEntry?.key
    if (key) keys[depth] = key
  }

  /** Runs now, or after the traversal under way has landed. */
  function whenSettled(step: () => void): void {
    if (pending) queue.push(step)
    else step()
  }

  function settle(traversal: Traversal): void {
    if (pending !== traversal) return
    clearTimeout(traversal.timer)
    pending = null
    while (queue.length && !pending) queue.shift()!()
  }

  function traverse(depth: number, stepwise = false): void {
    if (depth >= position) return
    const traversal: Traversal = { depth, timer: setTimeout(() => settle(traversal), settleMs) }
    pending = traversal
    const key = keys[depth]
    if (navigation && key && !stepwise) {
      navigation.traverseTo(key).committed.then(
        () => {
          if (pending === traversal) {
            position = depth
            if (latePop) clearTimeout(latePop.timer)
            latePop = { depth, timer: setTimeout(() => (latePop = null), settleMs) }
          }
          settle(traversal)
        },
        () => settle(traversal),
      )
    } else {
      history.go(depth - position)
    }
  }

  function onPopState(event: PopStateEvent): void {
    const state: unknown = event.state
    if (!isEntryState(state) || state.tessarin !== session) {
      // An entry from before this start (the page was reloaded): the user is on the way out.
      if (isEntryState(state) && !leaving) {
        leaving = true
        history.go(-(state.depth + 1))
      }
      return
    }
    if (latePop) {
      const late = latePop
      clearTimeout(late.timer)
      latePop = null
      if (late.depth === state.depth) return
    }
    position = state.depth
    if (pending) {
      if (pending.depth === position) settle(pending)
      return
    }
    onTraverse(position)
  }

  return {
    start() {
      history.replaceState(stateAt(0), '')
      remember(0)
      target.addEventListener('popstate', onPopState as EventListener)
    },
    push(depth) {
      whenSettled(() => {
        history.pushState(stateAt(depth), '')
        remember(depth)
      })
    },
    replace(depth) {
      whenSettled(() => {
        history.replaceState(stateAt(depth), '')
        remember(depth)
      })
    },
    rewind(depth, replace) {
      whenSettled(() => traverse(depth))
      if (replace) this.replace(depth)
    },
    stepBack(depth) {
      whenSettled(() => traverse(depth, true))
    },
    leave() {
      whenSettled(() => {
        leaving = true
        history.go(-(position + 1))
      })
    },
    position: () => position,
    stop() {
      target.removeEventListener('popstate', onPopState as EventListener)
      if (pending) clearTimeout(pending.timer)
      if (latePop) clearTimeout(latePop.timer)
    },
  }
}
