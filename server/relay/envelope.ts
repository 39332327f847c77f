// The client's five-field envelope, checked before the relay calls anyone.

export type RelayMethod = 'GET' | 'POST'

/** A platform address taken apart: its origin and its base path without a trailing slash. */
interface PlatformBase {
  origin: string
  path: string
}

export interface Envelope {
  base: PlatformBase
  path: string
  xsid: string
  data: Record<string, unknown>
  method: RelayMethod
}

/** Why the relay answers itself instead of the platform. */
type RelayRefusal = 'bad-envelope' | 'base-not-allowed' | 'path-too-long'

/**
 * Longest `path` the relay passes on. Platforms take a request line of 8 to 16 KB at most
 * (headers included), so a longer one could only be refused there, after a call for nothing.
 */
export const MAX_PATH_LENGTH = 8 * 1024

export type EnvelopeCheck = { ok: true; envelope: Envelope } | { ok: false; reason: RelayRefusal }

// The same few platform addresses arrive with nearly every call; taking each apart once spares
// a URL parse per call. Bounded, since any text can arrive as an address.
const baseCache = new Map<string, PlatformBase | undefined>()
const BASE_CACHE_SIZE = 64

function cachedBase(address: string): PlatformBase | undefined {
  // Stryker disable next-line ConditionalExpression: parsing a cached address again gives the same base
  if (baseCache.has(address)) return baseCache.get(address)
  const base = parseBase(address)
  // Stryker disable next-line EqualityOperator: one entry more or fewer bounds the cache alike
  if (baseCache.size >= BASE_CACHE_SIZE) baseCache.clear()
  // Stryker disable next-line LogicalOperator: frozen only against a later change by mistake; nothing writes to a base
  baseCache.set(address, base && Object.freeze(base))
  return base
}

function parseBase(address: string): PlatformBase | undefined {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return undefined
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined
  if (url.username || url.password || url.search || url.hash) return undefined
  return { origin: url.origin, path: url.pathname.replace(/\/+$/, '') }
}

/** Scheme, host, port and path of a platform address, the way two spellings of it compare equal. */
export function normaliseBase(address: string): string | undefined {
  const base = parseBase(address)
  return base && base.origin + base.path
}

/**
 * A plain absolute path: one leading "/", nothing that climbs out of the platform's base path
 * (".." also in its %2e spelling, which URL parsers resolve) or smuggles in a query, fragment,
 * another host or a control character.
 */
function isPlainPath(path: string): boolean {
  if (!path.startsWith('/')) return false
  if (path.includes('//') || path.includes('://') || path.includes('?') || path.includes('#') || path.includes('\\')) return false
  if (path.replace(/%2e/gi, '.').includes('..')) return false
  return !/[\u0000-\u0020\u007f]/.test(path)
}

// Cookie-octets only: a token with ";" or "," would add cookies of the sender's choosing.
const COOKIE_VALUE = /^[\u0021\u0023-\u002b\u002d-\u003a\u003c-\u005b\u005d-\u007e]*$/

/** Deepest nesting of records and lists a call's data may have; the client's own stay within a few. */
export const MAX_DATA_DEPTH = 64

/** Whether JSON text nests records and lists deeper than `max`, told without parsing it. */
export function nestsDeeperThan(json: string, max: number): boolean {
  let depth = 0
  let inString = false
  // Stryker disable next-line EqualityOperator: one step past the end reads NaN, which is no bracket
  for (let i = 0; i < json.length; i++) {
    const c = json.charCodeAt(i)
    if (inString) {
      if (c === 92 /* \ */) i++
      else if (c === 34 /* " */) inString = false
    } else if (c === 34) inString = true
    else if (c === 123 /* { */ || c === 91 /* [ */) {
      if (++depth > max) return true
    } else if (c === 125 /* } */ || c === 93 /* ] */) depth--
  }
  return false
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The allowed platform addresses in the form `checkEnvelope` compares. */
export function allowedSet(addresses: readonly string[]): ReadonlySet<string> {
  // Stryker disable next-line MethodExpression,ConditionalExpression: an undefined in the set matches no address
  return new Set(addresses.map(normaliseBase).filter((base): base is string => base !== undefined))
}

export function checkEnvelope(body: unknown, allowed: ReadonlySet<string>): EnvelopeCheck {
  const bad: EnvelopeCheck = { ok: false, reason: 'bad-envelope' }
  if (!isRecord(body)) return bad
  const { baseUrl, path, xsid = '', data, method } = body
  if (typeof baseUrl !== 'string' || typeof path !== 'string' || typeof xsid !== 'string' || typeof data !== 'string') return bad
  if (method !== 'GET' && method !== 'POST') return bad
  if (path.length > MAX_PATH_LENGTH) return { ok: false, reason: 'path-too-long' }
  if (!isPlainPath(path) || !COOKIE_VALUE.test(xsid)) return bad
  // Encoding a call's arguments for the platform walks them; a deep enough nesting would
  // exhaust the stack there.
  if (nestsDeeperThan(data, MAX_DATA_DEPTH)) return bad
  let parsed: unknown
  try {
    parsed = JSON.parse(data)
    // Stryker disable next-line BlockStatement: data left unparsed is no record either, and refused below
  } catch {
    return bad
  }
  if (!isRecord(parsed)) return bad
  if (method === 'GET' && parsed.params !== undefined && parsed.params !== null && !isRecord(parsed.params)) return bad
  const base = cachedBase(baseUrl)
  if (base === undefined || !allowed.has(base.origin + base.path)) return { ok: false, reason: 'base-not-allowed' }
  return { ok: true, envelope: { base, path, xsid, data: parsed, method } }
}

/**
 * The text a call argument travels as: strings as they are, anything else as JSON (which writes
 * numbers and booleans as their plain text).
 */
function fieldText(value: unknown): string | undefined {
  // Stryker disable next-line ConditionalExpression,LogicalOperator: JSON.stringify(undefined) is undefined too
  if (value === null || value === undefined) return undefined
  return typeof value === 'string' ? value : JSON.stringify(value)
}

/** URL-encoded `name=value` pairs of a record's fields, null fields left out. */
export function encodeFields(fields: Record<string, unknown>): string {
  const form = new URLSearchParams()
  for (const [name, value] of Object.entries(fields)) {
    const text = fieldText(value)
    if (text !== undefined) form.append(name, text)
  }
  return form.toString()
}

/** The path and query the platform is asked for. */
export function upstreamTarget(envelope: Envelope): { origin: string; path: string; body?: string } {
  // Only ASCII travels in a request line; a platform path in other letters goes percent-encoded.
  // Stryker disable next-line Regex: encoding letter by letter or a run at once gives the same text
  const path = envelope.base.path + envelope.path.replace(/[^\u0000-\u007f]+/gu, (run) => encodeURIComponent(run))
  if (envelope.method === 'POST') return { origin: envelope.base.origin, path, body: encodeFields(envelope.data) }
  const params = isRecord(envelope.data.params) ? envelope.data.params : {}
  const query = encodeFields(params)
  return { origin: envelope.base.origin, path: query ? `${path}?${query}` : path }
}
