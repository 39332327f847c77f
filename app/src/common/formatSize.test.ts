import { describe, expect, it } from 'vitest'
import { formatSize } from './formatSize'

describe('formatSize', () => {
  it.each([
    [0, '0B'],
    [1, '1B'],
    [1023, '1023B'],
    [1024, '1KB'],
    [1536, '1.50KB'],
    [1048575, '1024KB'],
    [1048576, '1MB'],
    [5.25 * 1048576, '5.25MB'],
    [1073741823, '1024MB'],
    [1073741824, '1GB'],
    [3.5 * 1073741824, '3.50GB'],
    [NaN, '0B'],
    [-5, '0B'],
    [5 * 1024 ** 4, '5120GB'],
  ])('%s bytes read %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text)
  })
})
