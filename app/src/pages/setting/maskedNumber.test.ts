/*
 * Checks the masked phone number for texts, numbers and absent values.
 */
import { describe, expect, it } from 'vitest'
import { maskedNumber } from './maskedNumber'

describe('masked bound number', () => {
  // The 15-digit number shows only its characters 9 to 11, 000, after the stars. Seven characters
  // leave nothing there.
  it.each([
    ['an 11-digit number keeps its first and last three digits', '13800138000', '138****000'],
    ['a number sent as a number', 13912345678, '139****678'],
    ['none bound', '', ''],
    ['absent', undefined, ''],
    ['null', null, ''],
    ['shorter than nine characters shows no tail', '1380013', '138****'],
    ['only positions 9 to 11 follow the stars', '138001380001234', '138****000'],
  ])('%s', (_name, mobile, shown) => {
    expect(maskedNumber(mobile)).toBe(shown)
  })
})
