/*
 * Tests the picker's data rules without mounting anything. Two sample replies go through
 * `chapterNodes` and then `withLessons` to make a tree, and the mirroring tests change that tree
 * in place, so each of them builds its own. The remaining tests call the small rules for
 * reminders, mutations and labels with plain values.
 */
import { describe, expect, it } from 'vitest'
import { chapterNodes, mirrorStates, needsReminder, startMutation, treeItems, withElective, withLessons, type ChapterNode } from './courseTree'

const course = { id: 7, title: '数据结构', coursePicUrl: '/file/view?id=p7', school: '示范大学' }

/**
 * Chapter 3 has no entry in `children`, and section 12 has none in the lessons below; both gaps
 * are deliberate cases for the tree.
 */
const chapters = {
  chapters: [
    { id: 1, title: '第1章 绪论', isElective: 0 },
    { id: 2, title: '第2章 线性表', isElective: 1 },
    { id: 3, title: '第3章 拓展', isElective: 0 },
  ],
  children: {
    1: [{ id: 11, title: '1.1 概念', isElective: 0 }, { id: 12, title: '1.2 讨论', isElective: 1 }],
    2: [{ id: 21, title: '2.1 顺序表', isElective: 0 }],
  },
}
/**
 * Lesson 102 has a study time of 30, 201 has 0 and 101 has none, which covers a given time and
 * both ways to reach the default of 10.
 */
const lessons = {
  lessons: {
    11: [
      { id: 101, title: '视频：导学', resId: 9101, viewer: 2, isVideo: 1, newSourceDIR: 'c7', newSourceID: 'r101', pages: '' },
      { id: 102, title: '课件：大纲', viewer: 1, isVideo: 0, pages: '6', time: 30 },
    ],
    21: [{ id: 201, title: '课件：无时长', viewer: 1, isVideo: 0, pages: '3', time: 0 }],
  },
}

const build = (a: Record<string, unknown> = chapters, b: Record<string, unknown> = lessons) => withLessons(chapterNodes(a), b, course)
/**
 * Reduces a tree to titles and item ids, so the expected shapes stay short and their order is
 * compared too.
 */
const shape = (tree: ChapterNode[]) => tree.map((c) => [c.chapterTitle, c.sections.map((s) => [s.sectionTitle, s.items.map((i) => i.id)])])

describe('the picker tree', () => {
  it('keeps the replies order; a chapter absent from children has no sections, a section absent from lessons no items', () => {
    expect(shape(build())).toEqual([
      ['第1章 绪论', [['1.1 概念', ['101', '102']], ['1.2 讨论', []]]],
      ['第2章 线性表', [['2.1 顺序表', ['201']]]],
      ['第3章 拓展', []],
    ])
  })

  // Missing or malformed parts shrink the tree instead of throwing: without chapters the children
  // are ignored, and a text or null in place of a lesson list gives a section with no items.
  it.each([
    ['no children at all', { chapters: chapters.chapters }, lessons, [['第1章 绪论', []], ['第2章 线性表', []], ['第3章 拓展', []]]],
    ['no chapters', { children: chapters.children }, lessons, []],
    ['lessons that are no list', chapters, { lessons: { 11: 'x', 21: null } }, [['第1章 绪论', [['1.1 概念', []], ['1.2 讨论', []]]], ['第2章 线性表', [['2.1 顺序表', []]]], ['第3章 拓展', []]]],
  ])('copes with %s', (_name, a, b, expected) => {
    expect(shape(build(a as Record<string, unknown>, b as Record<string, unknown>))).toEqual(expected)
  })

  it('gives each item the course, chapter and section it belongs to, nothing downloaded, and a study time of 10 when the lesson has none', () => {
    const [video, doc, untimed] = treeItems(build())
    // Numeric ids of the replies come out as text, for instance 101 as '101', while `viewer` stays
    // a number.
    expect(video).toMatchObject({
      courseId: '7', courseTitle: '数据结构', coursePicUrl: '/file/view?id=p7', courseSchool: '示范大学',
      chapterId: '1', chapterTitle: '第1章 绪论', sectionId: '11', sectionTitle: '1.1 概念',
      id: '101', resId: '9101', viewer: 2, isVideo: '1', newSourceID: 'r101', time: 10,
      savedPath: '', downLoadStatus: 0, finishSize: 0, totalSize: 0, finishPage: 0, totalPage: 0,
    })
    expect(doc.time).toBe(30)
    expect(untimed).toMatchObject({ time: 10, chapterId: '2', sectionTitle: '2.1 顺序表', pages: '3' })
  })
})

describe('mirroring the download list', () => {
  it('takes the last entry of an id and leaves items without one as they were', () => {
    const tree = build()
    const [, doc] = treeItems(tree)
    // Sets a state that no download entry mentions, to show that mirroring does not reset it to 0.
    doc.downLoadStatus = 2
    // Lesson 101 occurs twice and its later status 2 wins over 1. Id 999 belongs to no item and is
    // passed over, so the states end as 2, 2, 1.
    mirrorStates(tree, [
      { id: '101', downLoadStatus: 1 },
      { id: '201', downLoadStatus: 1 },
      { id: '101', downLoadStatus: 2 },
      { id: '999', downLoadStatus: 1 },
    ])
    expect(treeItems(tree).map((i) => i.downLoadStatus)).toEqual([2, 2, 1])
  })

  it('matches a numeric id with its text', () => {
    const tree = build()
    // The cast gets a number past the type; without turning ids into text, 201 would not match the
    // item's '201'.
    mirrorStates(tree, [{ id: 201 as unknown as string, downLoadStatus: 2 }])
    expect(treeItems(tree).map((i) => i.downLoadStatus)).toEqual([0, 0, 2])
  })
})

describe('the mobile-data reminder', () => {
  // The question needs all three conditions: no reminder so far, the setting at 1, and a network
  // other than WiFi. Even 'none', 'unknown' and 'ethernet' count as not WiFi.
  it.each([
    [0, 1, 'cellular', true],
    [0, 1, 'none', true],
    [0, 1, 'unknown', true],
    [0, 1, 'ethernet', true],
    [0, 1, 'wifi', false],
    [1, 1, 'cellular', false],
    [0, 0, 'cellular', false],
    [0, 0, 'none', false],
  ] as const)('remindCount %s, wifiRemind %s, %s: asks %s', (count, remind, type, asks) => {
    expect(needsReminder(count, remind, type)).toBe(asks)
  })
})

describe('labels and mutations', () => {
  it.each([
    [2, 'downLoadVideo'],
    [1, 'downLoadPages'],
    [0, 'downLoadPages'],
  ])('viewer %s starts %s', (viewer, name) => expect(startMutation({ viewer })).toBe(name))

  it('marks only what is elective', () => {
    expect([withElective('第2章', 1), withElective('第1章', 0)]).toEqual(['第2章（选修）', '第1章'])
  })
})
