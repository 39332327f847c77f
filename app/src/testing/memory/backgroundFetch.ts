import type { BackgroundFetchService, HandOffPart, PartResult, TakenPart } from '../../host/backgroundFetch/types'

export interface MemoryBackgroundFetch extends BackgroundFetchService {
  /** The parts of the background fetch that runs, or undefined when none runs. */
  readonly running: HandOffPart[] | undefined
  readonly starts: { parts: HandOffPart[]; title: string; downloadTotal?: number }[]
  /** What the service worker would record of a part: its result and body. */
  answer(key: string, result: PartResult, body: Uint8Array): void
  /** Ends the background fetch as the browser would (its answers stay for the page). */
  end(): void
}

/** Background Fetch in memory: `available` unless told, one fetch at a time, answers set by the test. */
export function createMemoryBackgroundFetch(options: { available?: boolean } = {}): MemoryBackgroundFetch {
  let parts: TakenPart[] = []
  let running = false
  const starts: MemoryBackgroundFetch['starts'] = []
  return {
    available: () => options.available ?? true,
    start(handed, title, downloadTotal) {
      if (running || handed.length === 0 || options.available === false) return Promise.resolve(false)
      running = true
      parts = handed.map((p) => ({ ...p }))
      starts.push({ parts: handed, title, downloadTotal })
      return Promise.resolve(true)
    },
    async takeBack(work) {
      running = false
      const taken = parts
      parts = []
      await work(taken)
    },
    discard(keys) {
      if (keys === undefined || parts.some((p) => keys.includes(p.key))) running = false
      parts = keys === undefined ? [] : parts.filter((p) => !keys.includes(p.key))
      return Promise.resolve()
    },
    get running() {
      return running ? parts : undefined
    },
    starts,
    answer(key, result, body) {
      const part = parts.find((p) => p.key === key)
      if (part) Object.assign(part, { result, body: new Blob([body as BlobPart]) })
    },
    end() {
      running = false
    },
  }
}
