// Messages of the downloader's two workers. The page talks to the reader, which fetches and
// reads each response; the reader talks to the writer (its own nested worker), which owns
// the open files. Buffers go between reader and writer by transfer: a write hands one over
// and its answer hands it back for the next read, so a download reuses a few.
import type { FailureKind, Room } from './types'

/** Page to reader. */
export type ReaderCommand =
  /** `resumable`: `name` is a kept file of the partial folder, continued where it can be. */
  | { kind: 'start'; id: number; url: string; headers: Record<string, string>; referrer?: string; name: string; resumable?: boolean }
  /** Ends a transfer; also sent for one that just ended, so its file can still be discarded. */
  | { kind: 'stop'; id: number; name: string; discard: boolean; resumable?: boolean }

/** Reader to page: a transfer ends with exactly one of end, error or stopped. */
export type ReaderReport =
  /** `resumedFrom`: bytes of a kept file the transfer goes on from (they count in `expected`). */
  | { kind: 'response'; id: number; statusCode: number; expected: number; resumedFrom?: number }
  | { kind: 'progress'; id: number; written: number }
  | { kind: 'end'; id: number }
  | { kind: 'error'; id: number; errMsg: string; partial: boolean; failure?: FailureKind; room?: Room }
  | { kind: 'stopped'; id: number }

/** Reader to writer. */
export type WriterCommand =
  /**
   * Opens the file cut to `at` bytes (0 unless given), in the temporary folder unless told;
   * `meta`, when given (a kept file's description, JSON), is then written beside it as
   * "<name>.json" with `at` as its received bytes, and kept up to date as bytes are written.
   */
  | { kind: 'open'; id: number; name: string; folder?: 'temp' | 'partial'; at?: number; meta?: string }
  /** Grows the file to `length` bytes before the first write: the space is taken now, or refused now. */
  | { kind: 'reserve'; id: number; length: number }
  | { kind: 'write'; id: number; buffer: ArrayBuffer; length: number }
  /** Closes the file once the writes sent before it are done. */
  | { kind: 'close'; id: number }

/** Writer to reader. */
export type WriterReport =
  /** A write is done: the bytes in the file so far, and the buffer back. */
  | { kind: 'written'; id: number; written: number; buffer: ArrayBuffer }
  /**
   * The file could not be opened, grown or written; later writes of this file are dropped.
   * `room`: it could not be grown to its length (the storage refused it before any byte).
   */
  | { kind: 'failed'; id: number; errMsg: string; storage?: boolean; room?: Room }
  | { kind: 'closed'; id: number; written: number }
