// The envelope's form body taken apart. A field sent twice keeps every value, so the envelope
// check can refuse it instead of picking one.

export type FormFields = Record<string, string | string[]>

function decode(text: string): string {
  const spaced = text.includes('+') ? text.replace(/\+/g, ' ') : text
  if (!spaced.includes('%')) return spaced
  try {
    return decodeURIComponent(spaced)
  } catch {
    // A malformed escape stays as sent; the envelope check judges what is left.
    return spaced
  }
}

export function parseForm(body: string): FormFields {
  const fields: FormFields = Object.create(null) as FormFields
  let start = 0
  while (start <= body.length) {
    let end = body.indexOf('&', start)
    if (end < 0) end = body.length
    if (end > start) {
      const eq = body.indexOf('=', start)
      const hasValue = eq >= 0 && eq < end
      const name = decode(body.slice(start, hasValue ? eq : end))
      const value = hasValue ? decode(body.slice(eq + 1, end)) : ''
      const seen = fields[name]
      if (seen === undefined) fields[name] = value
      else if (Array.isArray(seen)) seen.push(value)
      else fields[name] = [seen, value]
    }
    start = end + 1
  }
  return fields
}
