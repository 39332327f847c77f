// Reading the platform's answer (the body of a relay reply). `code` 0 is success; the
// platform sends the number, and some of its calls the text "0". `msg` is its own wording,
// shown to the user unchanged.

export interface PlatformReply {
  ok: boolean
  /** The platform has ended the session the call carried (`code` 401). */
  sessionEnded: boolean
  /** The platform's message, when it sent a non-empty one. */
  message: string | undefined
}

function record(body: unknown): Record<string, unknown> | null {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : null
}

export function readReply(body: unknown): PlatformReply {
  const { code, msg } = record(body) ?? {}
  return {
    ok: code === 0 || code === '0',
    sessionEnded: code === 401 || code === '401',
    message: typeof msg === 'string' && msg !== '' ? msg : undefined,
  }
}

export const succeeded = (body: unknown): boolean => readReply(body).ok

/** The platform's message, or `fallback` for a reply that carries none (or is not the platform's). */
export const messageOf = (body: unknown, fallback: string): string => readReply(body).message ?? fallback
