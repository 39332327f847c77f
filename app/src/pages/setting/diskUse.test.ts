/*
 * Checks the size text at the edges of its units and the sum of the saved files.
 */
import { describe, expect, it } from 'vitest'
import { sizeText, totalSize } from './diskUse'

describe('disk use', () => {
  // 1536 / 1024 gives 1.50KB. GB is the last unit, so 5 * 1024 ** 4 stays 5120GB.
  it.each([
    [0, '0B'],
    [-5, '0B'],
    [1023, '1023B'],
    [1024, '1KB'],
    [1536, '1.50KB'],
    [2048, '2KB'],
    [1024 ** 2, '1MB'],
    [1.25 * 1024 ** 3, '1.25GB'],
    [5 * 1024 ** 4, '5120GB'],
  ])('%d bytes show as %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text)
  })

  it('adds up the saved files', () => {
    expect(totalSize([])).toBe(0)
    expect(totalSize([{ path: 'saved/a', size: 1536 }, { path: 'saved/b', size: 512 }])).toBe(2048)
  })
})
