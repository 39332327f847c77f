// Who a request is signed in as, and the one pre-handler that keeps a signed-in route to its
// user: the API answers anyone else with "登录已失效" in its reply, the site with a page that
// asks the app to sign in. A route reads its user with `signedInUser`.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { sessionUser } from './repositories/sessions'
import type { UserRow } from './repositories/users'
import './context'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, found by the sign-in pre-handler; null on a route without it. */
    user: UserRow | null
  }
}

function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined
  for (const part of header.split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim()
  }
  return undefined
}

/** Where a family of routes carries the session token. */
export type TokenOf = (request: FastifyRequest) => string | undefined

/** The session token of a call: the `xsid` cookie (as the relay passes it) or the `xsid` query parameter. */
export const sessionToken: TokenOf = (request) => {
  const cookie = cookieValue(request.headers.cookie, 'xsid')
  if (cookie) return cookie
  const query = (request.query as Record<string, unknown> | undefined)?.xsid
  return typeof query === 'string' && query ? query : undefined
}

/** A site page's token: the `xsid` of its address alone (no cookie signs a page in). */
export const pageToken: TokenOf = (request) => {
  const query = (request.query as Record<string, unknown> | undefined)?.xsid
  return typeof query === 'string' ? query : undefined
}

/** The user a request is signed in as, or undefined when its token is missing, unknown or expired. */
export function userOf(request: FastifyRequest, token: TokenOf = sessionToken): UserRow | undefined {
  const { db, now } = request.server.platform
  return sessionUser(db, token(request), now())
}

export interface SignInRule {
  token: TokenOf
  /** Answers a request without a valid session. */
  refuse(request: FastifyRequest, reply: FastifyReply): FastifyReply
}

/** Lets `request.user` be set on every route of the app (once, wherever the rule is first used). */
export function allowSignIn(app: FastifyInstance): void {
  if (!app.hasRequestDecorator('user')) app.decorateRequest('user', null)
}

/** The pre-handler of a family's signed-in routes. */
export function requireSignIn(rule: SignInRule) {
  return async function signedIn(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
    const user = userOf(request, rule.token)
    if (!user) return rule.refuse(request, reply)
    request.user = user
    return undefined
  }
}

/** The user of a route behind `requireSignIn`. */
export function signedInUser(request: FastifyRequest): UserRow {
  if (!request.user) throw new Error(`${request.routeOptions.url ?? request.url} has no sign-in pre-handler`)
  return request.user
}
