/**
 * The bound phone number as the account page shows it: the first three characters, "****",
 * then the ninth to eleventh; an 11-digit number keeps its first and last three digits.
 * No number bound gives the empty text.
 */
export function maskedNumber(mobile: unknown): string {
  const text = typeof mobile === 'string' ? mobile : typeof mobile === 'number' ? String(mobile) : ''
  if (!text) return ''
  return text.slice(0, 3) + '****' + text.slice(8, 11)
}
