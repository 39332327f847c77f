// The demo's lesson videos: one committed file for each quality and each length a seeded lesson
// can have (scripts/make-videos.ts makes them). A lesson plays the file of the length nearest
// to its own.
import { join } from 'node:path'

export const VIDEO_QUALITIES = ['sd', 'hd', 'vhd'] as const
export type VideoQuality = (typeof VIDEO_QUALITIES)[number]

/** The lengths in seconds the demo's lesson videos come in, shortest first. */
export const LESSON_VIDEO_SECONDS = [150, 300, 450, 570] as const

export const VIDEO_FIXTURES = join(import.meta.dirname, 'fixtures')

/** The length, among those made, nearest to a lesson's duration in seconds (the longer on a tie). */
export function lessonVideoSeconds(duration: unknown): number {
  const d = Number(duration)
  if (!Number.isFinite(d)) return LESSON_VIDEO_SECONDS[0]
  let best: number = LESSON_VIDEO_SECONDS[0]
  for (const s of LESSON_VIDEO_SECONDS) if (Math.abs(s - d) <= Math.abs(best - d)) best = s
  return best
}

export const videoFixtureName = (quality: VideoQuality, seconds: number) => `${quality}-${seconds}.mp4`

export const videoFixturePath = (quality: VideoQuality, seconds: number) => join(VIDEO_FIXTURES, videoFixtureName(quality, seconds))
