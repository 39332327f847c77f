// How the demo serves its videos, changed by the browser tests through the test API: a long
// video (the fixture padded at its end) and a slow link. One setting for the whole process,
// since the platform and the video host run side by side in it.
import type { FastifyInstance } from 'fastify'

export interface MediaSwitch {
  /** Bytes added after the fixture's own boxes, as one MP4 `free` box; 0 for none. */
  padBytes: number
  /** Bytes a second a video is sent at; 0 for as fast as it goes. */
  bytesPerSecond: number
  /** The byte of the file at which a video's body stops coming, its connection left open (a stalled line); 0 for none. */
  stallAt: number
}

export const mediaSwitch: MediaSwitch = { padBytes: 0, bytesPerSecond: 0, stallAt: 0 }

/** A video request as the video host saw it, for tests of downloads that go on where they stopped. */
export interface VideoRequest {
  /** GET, or HEAD for a look at the length only. */
  method?: string
  path: string
  range?: string
  ifRange?: string
  status: number
  /** The body stopped coming at `stallAt`. */
  stalled?: boolean
  /** The connection has closed (the body sent whole, or the client gone). */
  closed?: boolean
}

/** The latest video requests, oldest first. */
const videoRequests: VideoRequest[] = []

export function noteVideoRequest(request: VideoRequest): void {
  videoRequests.push(request)
  if (videoRequests.length > 200) videoRequests.shift()
}

export function setMediaSwitch(next: Partial<MediaSwitch>): MediaSwitch {
  const whole = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) && n > 0 ? Math.floor(n) : 0)
  if (next.padBytes !== undefined) mediaSwitch.padBytes = whole(next.padBytes)
  if (next.bytesPerSecond !== undefined) mediaSwitch.bytesPerSecond = whole(next.bytesPerSecond)
  if (next.stallAt !== undefined) mediaSwitch.stallAt = whole(next.stallAt)
  return { ...mediaSwitch }
}

/** The test API's handle on it: `PUT /__test/media {padBytes, bytesPerSecond, stallAt}`, 0 for none. */
export async function mediaTestRoutes(app: FastifyInstance): Promise<void> {
  app.put<{ Body: Partial<MediaSwitch> }>('/__test/media', async (request) => ({ code: 0, msg: 'ok', data: setMediaSwitch(request.body ?? {}) }))
  app.get('/__test/media/requests', async () => ({ code: 0, msg: 'ok', data: videoRequests }))
}
