// A scripted scanner for unit tests of the pages that scan.
import type { ScanFailure, ScanOptions, ScanResult, ScannerService } from '../../host/scanner/types'
import { SCAN_CANCEL } from '../../host/scanner/types'

export interface MemoryScanner extends ScannerService {
  /** What the next scans give, in order; a scan with nothing queued is cancelled. */
  readonly queue: (ScanResult | ScanFailure)[]
  readonly scans: ScanOptions[]
}

export function createMemoryScanner(...outcomes: (ScanResult | ScanFailure)[]): MemoryScanner {
  const service: MemoryScanner = {
    queue: [...outcomes],
    scans: [],
    scanCode(options, success, fail) {
      service.scans.push(options)
      const next = service.queue.shift() ?? { errMsg: SCAN_CANCEL }
      queueMicrotask(() => ('result' in next ? success(next) : fail?.(next)))
    },
  }
  return service
}
