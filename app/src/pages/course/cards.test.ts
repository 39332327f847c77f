/*
 * Runs `cardOf` over one record per situation of each list, and `pictureUrl` over the kinds of
 * picture reference. The cases are tables fed through a single test body, so a new kind of record
 * needs only a new row. No host or store is set up, since the functions get what they need as
 * arguments.
 */
import { describe, expect, it } from 'vitest'
import { cardOf, pictureUrl } from './cards'
import type { AnyRecord } from './records'
import type { ListIndex } from './tabs'

/**
 * Local midnight with months counted from 0, so 2 is March and the cards show 2021-3-5 in whatever
 * time zone the test runs.
 */
const END = new Date(2021, 2, 5).getTime()
const COURSE = { id: 7, title: '数据结构', coursePicUrl: '/file/view?id=c7', school: '东岭大学', endDate: END, editStatus: 1 }

/**
 * Where two sources compete, the losing one is filled in too: title 'x' must yield to the course's
 * title, and cover 'no' to the course's picture 'cp'.
 */
const CASES: [string, ListIndex, object, Partial<ReturnType<typeof cardOf>>][] = [
  ['studied course', 0, { title: '数据结构', course: COURSE }, { picture: COURSE.coursePicUrl, title: '数据结构', school: '东岭大学', note: '2021-3-5', swipe: '退出课堂' }],
  ['class of a course, not started', 1, { couseType: 1, classTitle: '2025级1班', courseInfo: { coursePicUrl: 'p', school: 'S' }, classInfo: { status: '1' } }, { picture: 'p', title: '2025级1班', school: 'S', note: '未开课', mark: '', swipe: '退出班级' }],
  ['cloud class among joined classes', 1, { couseType: 2, classInfo: { title: '研讨班', cover: 'c', status: 2 }, tInfo: { schoolName: 'T' } }, { picture: 'c', title: '研讨班', school: 'T', note: '开课中', mark: '独立云班课', swipe: '退出班级' }],
  ['joined cloud class without a teacher record', 4, { classInfo: { title: '研讨班', status: 1 } }, { picture: '', school: '', note: '未开课', swipe: '退出课堂' }],
  ['managed course, running', 2, { title: 'x', course: COURSE }, { title: '数据结构', note: '2021-3-5', swipe: '' }],
  ['managed course, ended', 2, { course: { ...COURSE, editStatus: '2' } }, { note: '已结束' }],
  ['managed course without a course record', 2, { title: '旧课程' }, { title: '旧课程', picture: '', school: '', note: '' }],
  ['managed class of a course', 5, { type: 1, title: 'A班', cover: 'no', oNum: 3, course: { coursePicUrl: 'cp', school: 'S' } }, { picture: 'cp', lazy: true, note: '共开课3次', mark: '课程班课', school: 'S' }],
  ['managed cloud class without runs or course', 5, { type: '2', title: 'B班', cover: 'cv' }, { picture: 'cv', note: '共开课0次', mark: '独立云班课', school: '' }],
]

describe('cards', () => {
  it.each(CASES)('%s', (_name, list, record, card) => {
    // Fields left out of a row go unchecked; `lazy`, for instance, is tested only for the managed
    // class of a course.
    expect(cardOf(list, record as AnyRecord)).toMatchObject(card)
  })

  it.each([
    ['/file/view?id=c7', 'http://p.test/imgview/c7_290x180.jpg'],
    ['/upload/a.png', 'http://p.test/upload/a.png'],
    ['', ''],
  ])('picture %s', (reference, url) => {
    expect(pictureUrl('http://p.test', reference)).toBe(url)
  })
})
