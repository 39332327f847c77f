import type { TimerService } from './types'

/** Timers of the page's own event loop. */
export function createBrowserTimers(): TimerService {
  return {
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as number,
    setInterval: (fn, ms) => globalThis.setInterval(fn, ms) as unknown as number,
    // One id space covers both kinds in browsers, so one clear serves both.
    clear: (id) => {
      globalThis.clearTimeout(id)
      globalThis.clearInterval(id)
    },
    random: () => Math.random(),
    now: () => Date.now(),
  }
}
