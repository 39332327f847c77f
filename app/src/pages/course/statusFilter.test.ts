/*
 * Checks `filterByStatus` with one table row per group of lists that read the status from the same
 * place. Each row runs for every list number it names.
 */
import { describe, expect, it } from 'vitest'
import type { AnyRecord } from './records'
import { filterByStatus } from './statusFilter'
import type { ListIndex } from './tabs'

const course = (editStatus: unknown): AnyRecord => ({ course: { editStatus } } as AnyRecord)
const joined = (status: unknown): AnyRecord => ({ classInfo: { status } } as AnyRecord)
const managed = (status: unknown): AnyRecord => ({ status } as AnyRecord)

// Per list: the records, then which of them (by position) pass "正在进行" (2) and "已结束" (1).
const TABLE: [string, ListIndex[], AnyRecord[], number[], number[]][] = [
  ['courses by editStatus 1, any other value ended', [0, 2], [course(1), course('1'), course(2), course('2'), course(0), course(undefined), {}], [0, 1], [2, 3, 4, 5, 6]],
  ['classes by classInfo.status, number or text', [1, 4], [joined(1), joined('1'), joined(2), joined('2'), joined(3), {}, joined('')], [2, 3], [0, 1]],
  ['managed classes by their own status', [5], [managed(1), managed('2'), managed(2), managed(null), { classInfo: { status: 2 } } as AnyRecord], [1, 2], [0]],
]

describe('status filter', () => {
  describe.each(TABLE)('%s', (_name, lists, records, running, ended) => {
    it.each(lists)('list %i', (list) => {
      // Finds passing records by object identity, so the filter must hand back the same objects,
      // not copies.
      const positions = (filter: 1 | 2) => filterByStatus(list, records, filter).map((r) => records.indexOf(r))
      expect(filterByStatus(list, records, 0)).toEqual(records)
      expect(positions(2)).toEqual(running)
      // A course without a status counts as ended, but a class with status 3, empty text or none
      // passes neither filter and shows under "全部" alone.
      expect(positions(1)).toEqual(ended)
    })
  })
})
