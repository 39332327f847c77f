// Reading the platform's answer on the account pages: they act on `code` 0 and otherwise show
// the platform's `msg` as it stands.

const FALLBACK = '操作失败，请稍后重试'

export function succeeded(body: unknown): boolean {
  return (body as { code?: unknown } | null)?.code === 0
}

/** The platform's message; a body that is not the platform's answer gets a plain one. */
export function messageOf(body: unknown): string {
  const msg = (body as { msg?: unknown } | null)?.msg
  return typeof msg === 'string' && msg !== '' ? msg : FALLBACK
}
