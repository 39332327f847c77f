const UNITS: [limit: number, divisor: number, unit: string][] = [
  [1024, 1, 'B'],
  [1048576, 1024, 'KB'],
  [1073741824, 1048576, 'MB'],
]

/** A byte count as size text: two decimals and B, KB, MB or GB, with ".00" left off; no count (or less than none) is 0B. */
export function formatSize(bytes: number): string {
  const n = Number.isFinite(bytes) && bytes > 0 ? bytes : 0
  const [, divisor, unit] = UNITS.find(([limit]) => n < limit) ?? [0, 1073741824, 'GB']
  return (n / divisor).toFixed(2).replace(/\.00$/, '') + unit
}
