// Who a request is signed in as: the session token it carries.
import type { FastifyRequest } from 'fastify'

function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined
  for (const part of header.split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim()
  }
  return undefined
}

/** The session token of a request: the `xsid` cookie (relay calls) or the `xsid` query parameter (site pages). */
export function sessionToken(request: FastifyRequest): string | undefined {
  const cookie = cookieValue(request.headers.cookie, 'xsid')
  if (cookie) return cookie
  const query = (request.query as Record<string, unknown> | undefined)?.xsid
  return typeof query === 'string' && query ? query : undefined
}
