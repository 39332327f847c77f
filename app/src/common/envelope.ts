// The relay's envelope: how every platform call is written for the relay, by the page's relay
// client and by the service worker alike.

/** The relay envelope, its fields in this order. */
export function envelope(baseUrl: string, path: string, xsid: string, data: Record<string, unknown>, method: 'GET' | 'POST'): string {
  const fields: [string, string][] = [
    ['baseUrl', baseUrl],
    ['path', path],
    ['xsid', xsid],
    ['data', JSON.stringify(data)],
    ['method', method],
  ]
  return fields.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&')
}

/** The header the relay puts on errors of its own making. */
export const RELAY_ERROR_HEADER = 'x-relay-error'
