// Messages between the downloader (page side) and its writer worker. Each transfer has an id;
// the worker answers a transfer with exactly one of end, error or stopped.

export type WriterCommand =
  | { kind: 'start'; id: number; url: string; headers: Record<string, string>; referrer?: string; name: string }
  /** Ends a transfer; also sent for one that just ended, so its file can still be discarded. */
  | { kind: 'stop'; id: number; name: string; discard: boolean }

export type WriterReport =
  | { kind: 'response'; id: number; statusCode: number; expected: number }
  | { kind: 'progress'; id: number; written: number }
  | { kind: 'end'; id: number }
  | { kind: 'error'; id: number; errMsg: string; partial: boolean }
  | { kind: 'stopped'; id: number }
