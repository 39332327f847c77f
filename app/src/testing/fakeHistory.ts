// A joint session history as a browser keeps it, for tests of the page host: entries of the
// app's own document plus the entries a framed site adds, popstate only when the app's own
// entry changes, history.go and the Navigation API's traverseTo, both asynchronous. With
// `committedFirst` a traversal resolves `committed` before it fires popstate, as Chromium does.

interface Joint {
  /** The app document's entry this joint entry belongs to; "away" before the app. */
  top: string
  frame: boolean
}

export class FakeHistory {
  private tops = new Map<string, unknown>([['away', null]])
  entries: Joint[] = [{ top: 'away', frame: false }]
  index = 0
  private listeners: ((e: PopStateEvent) => void)[] = []
  private counter = 0
  readonly target = {
    addEventListener: (_: string, fn: EventListener) => this.listeners.push(fn as (e: PopStateEvent) => void),
    removeEventListener: (_: string, fn: EventListener) => {
      this.listeners = this.listeners.filter((l) => l !== fn)
    },
  }

  constructor(private readonly committedFirst = false) {}

  readonly navigation = {
    currentEntry: null as { key: string } | null,
    traverseTo: (key: string) => {
      const to = this.entries.findIndex((e) => e.top === key)
      return {
        committed: new Promise<void>((resolve) =>
          setTimeout(() => {
            const firePopState = this.moveTo(to, !this.committedFirst)
            resolve()
            // what the promise's handlers queue runs before the event
            if (this.committedFirst) setTimeout(firePopState, 0)
          }, 0),
        ),
      }
    },
  }

  /** The app document is loaded over the current entry. */
  openApp(): void {
    this.pushTop(null)
  }

  get state(): unknown {
    return this.tops.get(this.current.top)
  }

  get current(): Joint {
    return this.entries[this.index]
  }

  /** True when the browser went back past the app's entries. */
  get away(): boolean {
    return this.current.top === 'away'
  }

  private pushTop(state: unknown): void {
    const top = `k${++this.counter}`
    this.tops.set(top, state)
    this.entries.splice(this.index + 1)
    this.entries.push({ top, frame: false })
    this.index++
    this.navigation.currentEntry = { key: top }
  }

  pushState(state: unknown): void {
    this.pushTop(state)
  }

  replaceState(state: unknown): void {
    this.tops.set(this.current.top, state)
  }

  /** Traversals are queued, each taken from where the one before it landed. */
  go(delta: number): void {
    setTimeout(() => {
      const to = this.index + delta
      if (to >= 0 && to < this.entries.length) this.moveTo(to)
    }, 0)
  }

  back(): void {
    this.go(-1)
  }

  /** A link followed inside a framed site page. */
  frameNavigate(): void {
    this.entries.splice(this.index + 1)
    this.entries.push({ top: this.current.top, frame: true })
    this.index++
  }

  /** How many entries belong to the app document (frame entries included). */
  appEntries(): number {
    return this.entries.filter((e) => e.top !== 'away').length
  }

  /** Moves to an entry; its popstate is fired now, or later through the function returned. */
  private moveTo(to: number, fireNow = true): () => void {
    const before = this.current.top
    this.index = to
    this.navigation.currentEntry = this.away ? null : { key: this.current.top }
    let fire = () => {}
    if (this.current.top !== before && !this.away) {
      const event = { state: this.state } as PopStateEvent
      fire = () => {
        for (const l of [...this.listeners]) l(event)
      }
    }
    if (fireNow) fire()
    return fireNow ? () => {} : fire
  }
}

/** Lets the fake's asynchronous traversals land. */
export const settle = (): Promise<void> => new Promise((r) => setTimeout(r, 5))
