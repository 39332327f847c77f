/*
 * Splits a page URL into its registry path and decoded query values, where a repeated key keeps
 * its last value.
 */
import type { PageQuery } from './types'

export interface PageAddress {
  /** Registry path without the leading slash. */
  path: string
  query: PageQuery
}

function decode(text: string): string {
  try {
    // Plus signs become spaces before decoding, so an encoded %2B still ends as a plus.
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

/** "/pages/a/b?x=1&y=%E4%B8%80" → { path: "pages/a/b", query: { x: "1", y: "一" } } */
export function parsePageUrl(url: string): PageAddress {
  // Only the first "?" splits: "a?u=b?c" gives "a" and "u=b?c".
  const [rawPath, rawQuery = ''] = url.split(/\?(.*)/s, 2)
  const query: PageQuery = {}
  for (const pair of rawQuery.split('&')) {
    if (!pair) continue
    const at = pair.indexOf('=')
    const key = decode(at < 0 ? pair : pair.slice(0, at))
    query[key] = at < 0 ? '' : decode(pair.slice(at + 1))
  }
  return { path: rawPath.trim().replace(/^\/+/, ''), query }
}
