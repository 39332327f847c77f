// Continuing a download from the bytes an earlier attempt kept. The kept file carries what
// the first response said of the file (its address, validator and length) and how many of its
// bytes were received; the rest is asked for with a Range request and taken only when the reply
// is provably the rest of that file.
//
// The received bytes are kept beside the file, in its description, because the file's size no
// longer tells them: a download grows its file to the whole length before the first byte, so
// the space is taken at once (or refused at once), never found missing part-way.

/** What is known of a kept partial file: written beside it when its first response came. */
export interface KeptMeta {
  url: string
  /** A strong ETag of the response, or undefined. */
  etag?: string
  lastModified?: string
  /** The whole file's length, or -1 when the response did not say. */
  length: number
  /**
   * Bytes of the file received, from its start: never more than were written. Descriptions
   * written before files were grown ahead have none; their file's size is what was received.
   */
  received?: number
}

/**
 * How many bytes of a kept file were received: its description's count, never more than the
 * file holds (a browser that died between cutting the file and describing it anew leaves an
 * old count over a shorter file), or the file's size for a description without a count.
 */
export function receivedOf(fileSize: number, meta: Pick<KeptMeta, 'received'> | undefined): number {
  const received = meta?.received
  if (typeof received !== 'number' || !Number.isSafeInteger(received) || received < 0) return fileSize
  return Math.min(received, fileSize)
}

export interface KeptFile {
  /** The bytes received (`receivedOf`), not the file's size. */
  size: number
  meta: KeptMeta
}

/** The headers of a reply the decision looks at. */
export interface ReplyHead {
  status: number
  contentRange?: string | null
  etag?: string | null
  lastModified?: string | null
}

export type ResumeDecision =
  /** A 206 for the rest of the same file: write it after the kept bytes. */
  | { take: 'rest'; from: number }
  /** A 200: the body is the whole (maybe changed) file, written from the start. */
  | { take: 'whole' }
  /** The kept bytes are already the whole file (a 416 naming exactly their length). */
  | { take: 'complete' }
  /** The reply cannot be joined to the kept bytes: drop them and ask for the whole file. */
  | { take: 'refetch' }
  /** Any other status: the caller hears it, the kept bytes stay as they are. */
  | { take: 'status' }

const weak = (etag: string) => /^W\//i.test(etag.trim())

/** The validator If-Range may carry: a strong ETag, else Last-Modified; none means no resume. */
function validatorOf(meta: Pick<KeptMeta, 'etag' | 'lastModified'>): string | undefined {
  if (meta.etag && !weak(meta.etag)) return meta.etag
  return meta.lastModified || undefined
}

/** The request headers that ask for the rest of a kept file, or undefined to fetch it whole. */
export function resumeHeaders(kept: KeptFile | undefined, url: string): Record<string, string> | undefined {
  if (!kept || kept.size <= 0 || kept.meta.url !== url) return undefined
  if (kept.meta.length >= 0 && kept.size > kept.meta.length) return undefined
  const validator = validatorOf(kept.meta)
  if (!validator) return undefined
  return { Range: `bytes=${kept.size}-`, 'If-Range': validator }
}

// "bytes 10-99/100", or "bytes *" + "/100" for an unsatisfied range, split; undefined for anything else.
export function parseContentRange(text: string | null | undefined): { start: number; end: number; total: number } | { unsatisfied: number } | undefined {
  if (!text) return undefined
  const m = /^\s*bytes\s+(?:(\d+)-(\d+)|\*)\/(\d+|\*)\s*$/i.exec(text)
  if (!m) return undefined
  const total = m[3] === '*' ? -1 : Number(m[3])
  if (m[1] === undefined) return total >= 0 ? { unsatisfied: total } : undefined
  const start = Number(m[1])
  const end = Number(m[2])
  if (end < start || (total >= 0 && end >= total)) return undefined
  return { start, end, total }
}

/** Whether the reply names the same file as the kept bytes, where it names it at all. */
function sameFile(meta: KeptMeta, reply: ReplyHead, total: number): boolean {
  if (meta.length >= 0 && total >= 0 && total !== meta.length) return false
  if (reply.etag && meta.etag && reply.etag !== meta.etag) return false
  if (reply.lastModified && meta.lastModified && reply.lastModified !== meta.lastModified) return false
  return true
}

/**
 * What to do with the reply to a download that asked for the rest of `kept` (or asked for
 * the whole file when `kept` is undefined).
 */
export function resumeDecision(kept: KeptFile | undefined, reply: ReplyHead): ResumeDecision {
  if (reply.status === 200) return { take: 'whole' }
  if (reply.status === 206) {
    const range = parseContentRange(reply.contentRange)
    if (!range || 'unsatisfied' in range) return { take: 'refetch' }
    if (!kept) return range.start === 0 && range.total >= 0 && range.end === range.total - 1 ? { take: 'whole' } : { take: 'refetch' }
    if (range.start !== kept.size || !sameFile(kept.meta, reply, range.total)) return { take: 'refetch' }
    if (range.total >= 0 && range.end !== range.total - 1) return { take: 'refetch' }
    return { take: 'rest', from: kept.size }
  }
  if (reply.status === 416) {
    if (!kept) return { take: 'refetch' }
    const range = parseContentRange(reply.contentRange)
    const total = range && 'unsatisfied' in range ? range.unsatisfied : -1
    return total === kept.size && sameFile(kept.meta, reply, total) ? { take: 'complete' } : { take: 'refetch' }
  }
  return { take: 'status' }
}

/** What to keep of a first response, so a later attempt can continue it. */
export function metaOf(url: string, reply: ReplyHead, length: number): KeptMeta {
  const etag = reply.etag && !weak(reply.etag) ? reply.etag : undefined
  return { url, etag, lastModified: reply.lastModified || undefined, length }
}

export function parseMeta(text: string): KeptMeta | undefined {
  try {
    const meta = JSON.parse(text) as Partial<KeptMeta>
    if (typeof meta?.url !== 'string' || typeof meta.length !== 'number') return undefined
    const parsed: KeptMeta = { url: meta.url, etag: typeof meta.etag === 'string' ? meta.etag : undefined, lastModified: typeof meta.lastModified === 'string' ? meta.lastModified : undefined, length: meta.length }
    if (typeof meta.received === 'number') parsed.received = meta.received
    return parsed
  } catch {
    return undefined
  }
}
