// The address rules of the web view.

/** Only http and https addresses are ever loaded into the web view. */
export function isWebAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

export function originOf(address: string): string | null {
  try {
    return new URL(address).origin
  } catch {
    return null
  }
}

/** The address as it may go into a log: a session token in its query is blanked out. */
export function loggable(address: string): string {
  return address.replace(/([?&#]xsid=)[^&#]*/gi, '$1***')
}

/**
 * The local error page shown in place of an address that could not be reached. The address it
 * may load again is not in its own address, which anyone could write: the web view puts it on
 * the frame it shows the page in, under this attribute.
 */
export function errorPageAddress(base = import.meta.env.BASE_URL): string {
  return `${base}src/hybrid/html/error.html`
}

export const FAILED_ADDRESS_ATTRIBUTE = 'data-failed-url'
