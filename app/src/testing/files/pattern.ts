/** Byte i of every body the media server generates, so a test can check what was written. */
export function patternByte(i: number): number {
  return (i * 31 + (i >> 8)) & 0xff
}
