// The Range header of a media request, read as HTTP has it: a header that is not one single
// valid byte range is ignored and the whole file is sent; a valid one the file cannot satisfy
// is refused (416).

const SPEC = /^(\d*)-(\d*)$/

/**
 * The bytes asked for, first and last inclusive; null when the range is valid but starts past
 * the end (416); undefined when the whole file is to be sent (no header, another unit, several
 * ranges, or anything malformed).
 */
export function requestedRange(header: string | undefined, size: number): [number, number] | null | undefined {
  if (header === undefined) return undefined
  const text = header.trim()
  const eq = text.indexOf('=')
  if (eq < 0 || text.slice(0, eq).toLowerCase() !== 'bytes') return undefined
  const set = text.slice(eq + 1)
  // Several ranges would need a multipart answer; ignoring the header is allowed instead.
  if (set.includes(',')) return undefined
  const m = SPEC.exec(set)
  if (!m || (m[1] === '' && m[2] === '')) return undefined
  if (m[1] === '') {
    const suffix = Number(m[2])
    return suffix > 0 && size > 0 ? [Math.max(0, size - suffix), size - 1] : null
  }
  const first = Number(m[1])
  const last = m[2] === '' ? Infinity : Number(m[2])
  if (last < first) return undefined
  return first < size ? [first, Math.min(last, size - 1)] : null
}
