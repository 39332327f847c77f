// Messages between the downloader (page side) and its writer worker. The page fetches and
// reads; the worker owns the open files. Buffers travel both ways by transfer: a write hands
// one over and its answer hands it back for the next read, so a download reuses a few.

export type WriterCommand =
  | { kind: 'open'; id: number; name: string }
  | { kind: 'write'; id: number; buffer: ArrayBuffer; length: number }
  /** Closes the file once the writes sent before it are done. */
  | { kind: 'close'; id: number }

export type WriterReport =
  /** A write is done: the bytes in the file so far, and the buffer back. */
  | { kind: 'written'; id: number; written: number; buffer: ArrayBuffer }
  /** The file could not be opened or written; later writes of this file are dropped. */
  | { kind: 'failed'; id: number; errMsg: string }
  | { kind: 'closed'; id: number; written: number }
