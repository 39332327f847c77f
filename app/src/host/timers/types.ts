export type TimerId = number

export interface TimerService {
  setTimeout(fn: () => void, ms: number): TimerId
  setInterval(fn: () => void, ms: number): TimerId
  clear(id: TimerId): void
  /** Runs `fn` once the work under way has returned, before any timer: an answer that must never come synchronously. */
  soon(fn: () => void): void
  /** Uniform random number in [0, 1). */
  random(): number
  /** Milliseconds since the epoch. */
  now(): number
}
