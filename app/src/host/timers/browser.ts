import type { TimerService } from './types'

/** Timers of the page's own event loop. */
export function createBrowserTimers(): TimerService {
  return {
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    setInterval: (fn, ms) => window.setInterval(fn, ms),
    // One id space covers both kinds in browsers, so one clear serves both.
    clear: (id) => {
      window.clearTimeout(id)
      window.clearInterval(id)
    },
    soon: (fn) => queueMicrotask(fn),
    random: () => Math.random(),
    now: () => Date.now(),
  }
}
