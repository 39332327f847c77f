/**
 * One download handed to the background fetch: what to ask for, and what is known of the bytes
 * it goes on from, so that what comes back can be told to be their rest (or the whole file).
 */
export interface HandOffPart {
  /** The download's key (its kept bytes' key); names the part's file, too. */
  key: string
  /** Whose download it is (the caller's record id); the service does not read it. */
  owner: string
  url: string
  /**
   * The kept bytes the request asks the rest of (a Range from them), 0 for the whole file. The
   * request carries no If-Range: a background fetch sends no request that needs the server's
   * leave first (a preflight), so what comes is checked against the kept file's validators.
   */
  from: number
  /** The kept file's strong ETag and Last-Modified: a rest must carry one of them, the same. */
  etag?: string
  lastModified?: string
  /** The whole file's length as far as it is known, or -1. */
  length: number
}

/** What the service worker got for a part; kept only when its length is what was asked. */
export interface PartResult {
  /** `whole`: the body is the file from its start; `rest`: it goes after the `from` kept bytes. */
  take: 'whole' | 'rest'
  status: number
  /** Bytes of the body, as written. */
  size: number
  /** The whole file's length the reply told (-1 when it did not). */
  total: number
  etag?: string
  lastModified?: string
}

/** A part handed over, with what came of it: the result and the body, for those that came whole. */
export interface TakenPart extends HandOffPart {
  result?: PartResult
  body?: Blob
}

export interface BackgroundFetchService {
  /** Whether the browser can fetch with no page open (a service worker with Background Fetch). */
  available(): boolean
  /**
   * Hands `parts` to the one background fetch, `downloadTotal` (when every length is known) so
   * that a storage without room refuses it at once. Answers whether the browser took it: one
   * is refused while an earlier one is still registered, or once a page load has had its one.
   */
  start(parts: HandOffPart[], title: string, downloadTotal?: number): Promise<boolean>
  /**
   * Aborts the background fetch if it still runs and hands `work` every part handed over,
   * with what came of it; once `work` is done the parts and their files are forgotten. Holds
   * the lock the service worker writes under, so no part is half-written meanwhile.
   */
  takeBack(work: (parts: TakenPart[]) => Promise<void>): Promise<void>
  /** Aborts the background fetch and forgets these downloads' parts (every part without keys). */
  discard(keys?: string[]): Promise<void>
}
