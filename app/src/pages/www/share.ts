/**
 * The link shared for a site page: the opening address cut before its first "&", which drops
 * `xsid` and every parameter after the first. An address whose only parameter is `xsid` keeps
 * the token in that first piece, so it is dropped there too: a shared link never carries it.
 */
export function shareLink(to: string): string {
  const first = to.split('&')[0]
  const q = first.indexOf('?')
  if (q < 0) return first
  const hash = first.indexOf('#', q)
  const query = hash < 0 ? first.slice(q + 1) : first.slice(q + 1, hash)
  if (query.split('=')[0] !== 'xsid') return first
  return first.slice(0, q) + (hash < 0 ? '' : first.slice(hash))
}
