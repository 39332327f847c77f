/*
 * Checks the pure functions behind the cached page: download records are folded into one row per
 * course, with counts, sizes and order, and long titles are cut. Records are built from partial
 * fields, so each case states just what it depends on.
 */
import { describe, expect, it } from 'vitest'
import { pickerItem } from '@/testing/downloadEngine'
import { courseGroups, cutSchool, cutTitle, totalSize } from './cachedGroups'

describe('the cached courses', () => {
  it('counts every record in any state, sums sizes, and orders whole-number course ids first', () => {
    const list = [
      pickerItem({ id: '1', courseId: '12', courseTitle: '线性代数', totalSize: 100, downLoadStatus: 1 }),
      pickerItem({ id: '2', courseId: 'open-1', courseTitle: '公开课', totalSize: 5 }),
      pickerItem({ id: '3', courseId: '3', courseTitle: '高等数学', totalSize: 50, downLoadStatus: 2 }),
      pickerItem({ id: '4', courseId: '12', courseTitle: '别的标题', totalSize: 1000, downLoadStatus: 2 }),
    ]
    // Course 12 gathers records 1 and 4, 100 + 1000 = 1100, and keeps the title of the first. It
    // follows course 3 because ids compare as numbers; as text "12" would come first.
    expect(courseGroups(list).map((g) => [g.courseId, g.courseTitle, g.count, g.size])).toEqual([
      ['3', '高等数学', 1, 50],
      ['12', '线性代数', 2, 1100],
      ['open-1', '公开课', 1, 5],
    ])
    expect(totalSize(list)).toBe(1155)
  })

  it('counts a failed record among the records and apart, never its bytes as cached', () => {
    const list = [
      pickerItem({ id: '1', courseId: '12', totalSize: 100, downLoadStatus: 2 }),
      pickerItem({ id: '2', courseId: '12', totalSize: 8_000_000, downLoadStatus: 1 }),
    ]
    // Size and failure are passed in separately, so the failed record still counts in 2 while its
    // 8,000,000 bytes add 0.
    const failed = (r: { id: string }) => r.id === '2'
    const sizeOf = (r: { id: string; totalSize: number }) => (failed(r) ? 0 : r.totalSize)
    expect(courseGroups(list, sizeOf, failed).map((g) => [g.count, g.failed, g.size])).toEqual([[2, 1, 100]])
  })

  it('has no course and no size without records', () => {
    expect(courseGroups([])).toEqual([])
    expect(totalSize([])).toBe(0)
  })
})

describe('cuts', () => {
  // The limit is 13 characters: 13 stay whole, 14 become the first 12 and "...".
  it.each([
    ['一二三四五六七八九十一二三', '一二三四五六七八九十一二三'],
    ['一二三四五六七八九十一二三四', '一二三四五六七八九十一二...'],
    ['', ''],
  ])('title %s reads %s', (title, shown) => expect(cutTitle(title)).toBe(shown))

  it.each([
    ['示范理工大学院', '示范理工大学院'],
    ['示范理工大学学院', '示范理工大学...'],
  ])('school %s reads %s', (school, shown) => expect(cutSchool(school)).toBe(shown))
})
