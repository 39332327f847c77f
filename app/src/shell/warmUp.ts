// A new user's first page past the launch is the login page. On a slow line its code and its
// pictures are fetched beside the launch's own work (the advert list, the database), so that the
// page is there when the launch goes to it, instead of one answer after. On a quick line it comes
// soon enough once the launch has decided, and the first load stays lean; a remembered user goes
// home, so nothing is fetched for him. Only where requests share one connection (HTTP/2 and
// later): over HTTP/1.1 the browser's six connections would go to the login page before the
// advert list and the database, and the launch would wait for them.

/** Time to the page's first byte at or past which the line counts as slow. */
export const SLOW_LINE_MS = 1000

export const LOGIN_PAGE = 'pages/login/login'

/** Protocols that carry any number of requests at once. */
const MULTIPLEXED = /^h[23]/

export interface WarmUpInput {
  /** The page's navigation timing, when the browser has it. */
  timing: Pick<PerformanceNavigationTiming, 'responseStart' | 'nextHopProtocol'> | undefined
  /** Whether a session is kept (the key-value `token`). */
  remembered: boolean
  /** Loads a page's code (and asks for its pictures). */
  load: (path: string) => Promise<unknown>
}

/** Starts loading the login page when a new user starts on a slow line; whether it did. */
export function warmUpLoginPage({ timing, remembered, load }: WarmUpInput): boolean {
  if (remembered || timing === undefined || timing.responseStart < SLOW_LINE_MS || !MULTIPLEXED.test(timing.nextHopProtocol)) return false
  // a failure here is the page host's to meet again when it opens the page
  load(LOGIN_PAGE).catch(() => {})
  return true
}
