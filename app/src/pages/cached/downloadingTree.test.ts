/*
 * Checks the pure functions that turn the flat download list into what the downloading page shows:
 * one course's records are picked out, grouped by chapter and section, described by percent and
 * text, and selected for deletion. No host or store is involved; records go in as plain objects
 * and results are compared directly.
 */
import { describe, expect, it } from 'vitest'
import { pickerItem } from '@/testing/downloadEngine'
import type { DownloadRecord } from '@/downloads'
import { courseRecords, downloadingTree, openerOf, progressPercent, progressText, selectAll, toggled } from './downloadingTree'

const rec = (f: Partial<DownloadRecord>) => pickerItem({ courseId: '7', downLoadStatus: 1, ...f })

describe('the records of one course', () => {
  // Record a holds its course id as a number and c as text; both must match 7 and '7' alike, while
  // an empty or null id matches nothing.
  const list = [rec({ id: 'a', courseId: 7 as unknown as string }), rec({ id: 'b', courseId: '8' }), rec({ id: 'c', courseId: '7' })]
  it.each([
    ['7', ['a', 'c']],
    [7, ['a', 'c']],
    ['', []],
    [null, []],
    ['9', []],
  ])('course %j holds %j', (courseId, ids) => {
    expect(courseRecords(list, courseId).map((r) => r.id)).toEqual(ids)
  })
})

describe('the tree by chapter and section', () => {
  // Chapter 9 comes before 10 by value, then intro, annex and 2.5 as first met, since 2.5 is not a
  // whole number. Chapter 10 keeps the title of its first record, not the later one of record 4.
  it('orders whole-number ids by value, the others after them as first met, records in list order', () => {
    const list = [
      rec({ id: '1', chapterId: 'intro', chapterTitle: '导论', sectionId: 'x', sectionTitle: 'x' }),
      rec({ id: '2', chapterId: '10', chapterTitle: '第10章', sectionId: '5', sectionTitle: '10.2' }),
      rec({ id: '3', chapterId: '9', chapterTitle: '第9章', sectionId: '3', sectionTitle: '9.1' }),
      rec({ id: '4', chapterId: '10', chapterTitle: '后来的标题', sectionId: '4', sectionTitle: '10.1' }),
      rec({ id: '5', chapterId: 'annex', chapterTitle: '附录', sectionId: 'y', sectionTitle: 'y' }),
      rec({ id: '6', chapterId: '10', chapterTitle: '第10章', sectionId: '5', sectionTitle: '10.2' }),
      rec({ id: '7', chapterId: '2.5', chapterTitle: '小数', sectionId: 'z', sectionTitle: 'z' }),
    ]
    const tree = downloadingTree(list)
    expect(tree.map((c) => [c.chapterTitle, c.sections.map((s) => [s.sectionTitle, s.records.map((r) => r.id)])])).toEqual([
      ['第9章', [['9.1', ['3']]]],
      ['第10章', [['10.1', ['4']], ['10.2', ['2', '6']]]],
      ['导论', [['x', ['1']]]],
      ['附录', [['y', ['5']]]],
      ['小数', [['z', ['7']]]],
    ])
  })
})

describe('progress', () => {
  // Sizes use steps of 1024, so 1536 bytes read 1.50KB. A total of 0 must give 0 percent, not the
  // NaN of 0/0.
  it.each([
    ['a running video', { viewer: 2, downLoadStatus: 1, finishSize: 1536, totalSize: 3 * 1048576 }, 1536 * 100 / (3 * 1048576), '缓存中：1.50KB/3MB'],
    ['a video before its first tick', { viewer: 2, downLoadStatus: 1, finishSize: 0, totalSize: 0 }, 0, '缓存中：0B/0B'],
    ['a complete video', { viewer: 2, downLoadStatus: 2, finishSize: 2048, totalSize: 2048 }, 100, '缓存完成：2KB'],
    ['a document being saved', { viewer: 1, downLoadStatus: 1, finishPage: 2, totalPage: 8 }, 25, '缓存中：2/8页'],
    ['a document before its first page', { viewer: 1, downLoadStatus: 1, finishPage: 0, totalPage: 0 }, 0, '缓存中：0/0页'],
    ['a complete document', { viewer: 1, downLoadStatus: 2, finishPage: 8, totalPage: 8 }, 100, '缓存完成：8页'],
  ])('%s', (_name, fields, percent, text) => {
    const r = rec(fields)
    expect(progressPercent(r)).toBeCloseTo(percent)
    expect(progressText(r)).toBe(text)
  })

  // The state decides whether anything opens, and the viewer only which page.
  it.each([
    [2, 2, '/pages/cached/showvideo'],
    [1, 2, '/pages/cached/showpic'],
    [2, 1, null],
    [1, 1, null],
  ])('viewer %s in state %s opens %s', (viewer, downLoadStatus, page) => {
    expect(openerOf({ viewer, downLoadStatus })).toBe(page)
  })
})

describe('selection', () => {
  const ids = ['a', 'b', 'c']
  it('toggles one id', () => {
    expect(toggled(['a'], 'b')).toEqual(['a', 'b'])
    expect(toggled(['a', 'b'], 'a')).toEqual(['b'])
  })
  // Ids already selected keep their place and the missing ones follow, so ['b'] becomes b, a, c. A
  // full selection is emptied instead.
  it.each([
    [['b'], ['b', 'a', 'c']],
    [[], ['a', 'b', 'c']],
    [['a', 'b', 'c'], []],
  ])('select all from %j gives %j', (from, to) => {
    expect(selectAll(from, ids)).toEqual(to)
  })
  it('a second tap after selecting all selects none', () => {
    // The first call gives c, a, b, so a full selection must be recognised whatever its order.
    expect(selectAll(selectAll(['c'], ids), ids)).toEqual([])
  })
})
