// A part of the hosting kit whose code is a chunk of its own, fetched the first time it is
// needed (or when the shell says it soon will be), so that the first load carries only what the
// first page uses. A load that fails (the line went) is tried again by the next use.

export interface LazyPart<T> {
  /** The part once it has loaded; undefined before. */
  readonly current: T | undefined
  /** The part, loading it now when it is not there yet. */
  ready(): Promise<T>
}

export function lazyPart<T>(load: () => Promise<T>): LazyPart<T> {
  let current: T | undefined
  let loading: Promise<T> | undefined
  return {
    get current() {
      return current
    },
    ready() {
      if (current !== undefined) return Promise.resolve(current)
      loading ??= load().then(
        (part) => (current = part),
        (e: unknown) => {
          loading = undefined
          throw e
        },
      )
      return loading
    },
  }
}

/** A load failure in words for a callback's errMsg. */
export const notLoaded = (what: string, e: unknown) => `${what}: its code could not be loaded (${e instanceof Error ? e.message : String(e)})`

/**
 * Calls on a lazy part, run in the order they were made: at once once it has loaded, and those
 * made before then as soon as it has (a load that fails hands each its `failed`).
 */
export function orderedCalls<T>(part: LazyPart<T>): (call: (loaded: T) => void, failed?: (e: unknown) => void) => void {
  const waiting: { call: (loaded: T) => void; failed?: (e: unknown) => void }[] = []
  let draining = false
  return (call, failed) => {
    if (part.current && !draining && waiting.length === 0) return call(part.current)
    waiting.push({ call, failed })
    if (waiting.length > 1) return
    part.ready().then(
      (loaded) => {
        draining = true
        try {
          while (waiting.length) waiting.shift()!.call(loaded)
        } finally {
          draining = false
          waiting.splice(0)
        }
      },
      (e: unknown) => {
        for (const w of waiting.splice(0)) w.failed?.(e)
      },
    )
  }
}
