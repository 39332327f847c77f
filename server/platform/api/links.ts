// Links kept as paths on this platform go out as full addresses, as the client opens them unchanged.

export function absolute(origin: string, link: string): string {
  return link.startsWith('/') && !link.startsWith('//') ? origin + link : link
}
