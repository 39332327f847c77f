// Limits on tries that cost the platform work or guard an account: failed logins per account
// from one address and per address, growing waits for an account many tries fail on, new
// accounts per address. Each counts the tries of a key within a sliding window; once a key has
// used them up it is refused until the oldest falls out of the window. No limit is per account
// alone: whoever knows a user's name could then keep the user out.
import type { FastifyRequest } from 'fastify'
import { readSettings, type PlatformLimits } from '../settings'
import { forwarding, type Forwarding } from './forwarding'

/** What keeps guessing and mass sign-ups in check. */
export interface PlatformThrottles {
  /** Failed logins of one account from one address; keyed by both. */
  loginsByAccountAddress: Throttle
  /** Waits for an account that tries from anywhere fail on. */
  loginDelays: LoginDelay
  loginsByAddress: Throttle
  registrationsByAddress: Throttle
  /** The address a request comes from, the relay's forwarding taken into account. */
  addressOf(request: FastifyRequest): string
}

interface ThrottleLimit {
  /** Tries within the window; 0 means no limit. */
  tries: number
  windowMs: number
}

// Keys whose tries have all expired are dropped once this many are held.
const SWEEP_AT = 10_000

class Throttle {
  private readonly tries = new Map<string, number[]>()

  constructor(
    private readonly limit: ThrottleLimit,
    private readonly now: () => number = Date.now,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.limit.windowMs
    const times = (this.tries.get(key) ?? []).filter((at) => at > since)
    if (times.length) this.tries.set(key, times)
    else this.tries.delete(key)
    return times
  }

  /** Whether `key` has used up its tries for now. */
  blocked(key: string): boolean {
    return this.limit.tries > 0 && this.recent(key).length >= this.limit.tries
  }

  /** The tries counted against `key` within the window. */
  tally(key: string): number {
    return this.recent(key).length
  }

  /** Counts a try against `key`. */
  count(key: string): void {
    if (this.limit.tries <= 0) return
    const times = this.recent(key)
    times.push(this.now())
    this.tries.set(key, times.slice(-this.limit.tries))
    if (this.tries.size > SWEEP_AT) for (const held of [...this.tries.keys()]) this.recent(held)
  }

  /** Takes back the last try counted against `key`: it turned out to be no abuse. */
  forgive(key: string): void {
    const times = this.tries.get(key)
    times?.pop()
    if (times && !times.length) this.tries.delete(key)
  }

  clear(key: string): void {
    this.tries.delete(key)
  }
}

/**
 * How long a login of an account waits before its password is checked: nothing until the
 * account's failed tries within the window, from any address, reach `after`, then `baseMs`,
 * doubling with each further failure up to `maxMs`. Tries under way count as failed, so tries
 * sent at once wait in turn; the owner's right password still gets in, only later.
 */
class LoginDelay {
  private readonly failures: Throttle

  constructor(
    private readonly options: { after: number; baseMs: number; maxMs: number; windowMs: number },
    now: () => number = Date.now,
  ) {
    // Enough kept to reach the longest wait.
    const steps = options.baseMs > 0 ? Math.ceil(Math.log2(Math.max(1, options.maxMs / options.baseMs))) + 1 : 0
    this.failures = new Throttle({ tries: options.after > 0 && options.baseMs > 0 ? options.after + steps : 0, windowMs: options.windowMs }, now)
  }

  /** Counts a try at `account` and says how long it waits first. */
  next(account: string): number {
    const before = this.failures.tally(account)
    this.failures.count(account)
    if (this.options.after <= 0 || before < this.options.after) return 0
    return Math.min(this.options.maxMs, this.options.baseMs * 2 ** (before - this.options.after))
  }

  clear(account: string): void {
    this.failures.clear(account)
  }
}

export const TOO_MANY_TRIES = '尝试次数过多，请稍后再试'

export interface ThrottleOptions {
  /** The settings' defaults where not given. */
  limits?: Partial<PlatformLimits>
  /** Whose X-Forwarded-For is believed; by default nobody's. */
  forwarding?: Forwarding
  /** The clock the limits count time by. */
  now?: () => number
}

/** The platform's limits, as the settings and the options give them. */
export function platformThrottles(options: ThrottleOptions = {}): PlatformThrottles {
  const defaults = readSettings({})
  const limits = { ...defaults.platformLimits, ...options.limits }
  const forwarded = options.forwarding ?? forwarding({ secret: '', trustedProxies: [] })
  const now = options.now ?? Date.now
  return {
    loginsByAccountAddress: new Throttle({ tries: limits.loginFailuresPerAccount, windowMs: limits.loginFailureWindowMs }, now),
    loginDelays: new LoginDelay(
      { after: limits.loginFailuresPerAccount, baseMs: limits.loginDelayMs, maxMs: limits.loginDelayMaxMs, windowMs: limits.loginFailureWindowMs },
      now,
    ),
    loginsByAddress: new Throttle({ tries: limits.loginFailuresPerAddress, windowMs: limits.loginFailureWindowMs }, now),
    registrationsByAddress: new Throttle({ tries: limits.registrationsPerAddress, windowMs: limits.registrationWindowMs }, now),
    addressOf: (request) => forwarded.addressOf(request.raw),
  }
}
