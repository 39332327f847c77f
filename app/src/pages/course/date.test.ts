/*
 * Checks the date text of a card for each form an end date may arrive in, and the empty text for
 * values that are no date.
 */
import { describe, expect, it } from 'vitest'
import { formatDate } from './date'

describe('end date', () => {
  // 23:59 and 00:01 lie at the edges of a day, so reading them in UTC would give a neighbouring
  // date in zones behind or ahead of it.
  it.each([
    ['milliseconds', new Date(2021, 2, 5, 23, 59).getTime(), '2021-3-5'],
    ['milliseconds as text', String(new Date(2021, 11, 25, 0, 1).getTime()), '2021-12-25'],
    ['a local date-time text', '2021-03-05T08:00:00', '2021-3-5'],
    ['a two-digit month and day', new Date(2026, 9, 10).getTime(), '2026-10-10'],
    ['nothing', undefined, ''],
    ['empty text', '', ''],
    ['text that is no date', '下学期', ''],
    ['a record', { y: 2021 }, ''],
  ])('%s', (_name, value, text) => {
    expect(formatDate(value)).toBe(text)
  })
})
