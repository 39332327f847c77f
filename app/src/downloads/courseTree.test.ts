// A course's tree from the platform's two chapter replies, read as loosely as they come: fields
// missing or null, entries that are no records, lists where records were expected.
import { describe, expect, it } from 'vitest'
import { chapterNodes, treeItems, withLessons } from './courseTree'

/**
 * The number and the null are deliberate: the items must carry `'12'` and an empty string.
 */
const COURSE = { id: 12, title: '高等数学', coursePicUrl: null, school: '理学院' }

describe('the chapters of a course', () => {
  it('takes every chapter and its sections, with missing fields empty and electives as numbers', () => {
    // Null, `'x'` and 7 are no objects and are dropped. The sections are looked up by the chapter
    // id as text, so id 1 finds the key `1`, and `'none'`, being no list, gives chapter 2 no
    // sections.
    const reply = {
      chapters: [{ id: 1, title: '第一章', isElective: '1' }, null, 'x', { id: 2, title: null }],
      children: { 1: [{ id: 's1', title: '第一节' }, 7, { id: 's2', title: '第二节', isElective: 1 }], 2: 'none' },
    }
    expect(chapterNodes(reply)).toEqual([
      {
        chapterId: '1',
        chapterTitle: '第一章',
        isElective: 1,
        sections: [
          { sectionId: 's1', sectionTitle: '第一节', isElective: 0, items: [] },
          { sectionId: 's2', sectionTitle: '第二节', isElective: 1, items: [] },
        ],
      },
      { chapterId: '2', chapterTitle: '', isElective: 0, sections: [] },
    ])
  })

  it.each([
    ['no chapters', {}],
    ['chapters that are no list', { chapters: { id: 1 } }],
  ])('finds none in a reply with %s', (_name, reply) => {
    expect(chapterNodes(reply)).toEqual([])
  })

  // The chapter id is 0 on purpose: indexing the list with `'0'` would find `s0` and take it for a
  // section, so a list has to be refused before the lookup.
  it.each([
    ['a list', [[{ id: 's0' }]]],
    ['null', null],
  ])('finds no sections under children given as %s', (_name, children) => {
    expect(chapterNodes({ chapters: [{ id: 0, title: '序' }], children })[0].sections).toEqual([])
  })
})

describe('the lessons of a course', () => {
  // Shared by the tests below, which is sound because withLessons builds new chapters and sections
  // and leaves these with empty items.
  const chapters = chapterNodes({ chapters: [{ id: 1, title: '第一章' }], children: { 1: [{ id: 's1', title: '第一节' }, { id: 's2', title: '第二节' }] } })

  it('puts each lesson under its section, its fields as text and numbers, entries that are no records left out', () => {
    // `s1` holds one lesson and a null, which is dropped; `s2` holds a bare object instead of a
    // list, so its section stays empty.
    const reply = { lessons: { s1: [{ id: 'r1', title: '引言', viewer: '2', isVideo: '1', newSourceDIR: 'c7', newSourceID: 'res42', time: '300' }, null], s2: { id: 'r2' } } }
    const tree = withLessons(chapters, reply, COURSE)
    expect(tree[0].sections[1].items).toEqual([])
    // `viewer` and `time` turn from text into numbers while `isVideo` stays text. toEqual treats
    // `pages: undefined` like a missing key, so that line does not prove the key is there.
    expect(treeItems(tree)).toEqual([
      {
        courseId: '12', courseTitle: '高等数学', coursePicUrl: '', courseSchool: '理学院',
        chapterId: '1', chapterTitle: '第一章', sectionId: 's1', sectionTitle: '第一节',
        id: 'r1', title: '引言', resId: '', resTitle: '', isVideo: '1', viewer: 2, convertStatus: '',
        newSourceDIR: 'c7', newSourceID: 'res42', resType: '', pages: undefined, time: 300,
        savedPath: '', downLoadStatus: 0, finishSize: 0, totalSize: 0, finishPage: 0, totalPage: 0,
      },
    ])
  })

  // Both are replaced by an empty record, so the lookup by section id finds nothing instead of
  // throwing on null.
  it.each([
    ['a list', []],
    ['null', null],
  ])('finds no lessons in a reply that gives them as %s', (_name, lessons) => {
    expect(treeItems(withLessons(chapters, { lessons }, COURSE))).toEqual([])
  })
})
