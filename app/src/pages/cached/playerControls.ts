// The video player's own controls: its speeds and its skips.

/** The playback speeds offered, slowest first. */
export const SPEEDS = [0.75, 1, 1.25, 1.5, 2] as const
export const SKIP_SECONDS = 10

/** A position `by` seconds away, kept within the video. */
export function skipTo(current: number, by: number, duration: number): number {
  const end = Number.isFinite(duration) && duration > 0 ? duration : Infinity
  return Math.min(Math.max(0, current + by), end)
}

export const speedLabel = (rate: number) => `${Number.isInteger(rate * 10) ? rate.toFixed(1) : String(rate)}×`
