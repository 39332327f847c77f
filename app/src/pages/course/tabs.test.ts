/*
 * Checks which tabs `courseTabs` offers for each kind of user, and in what order.
 */
import { describe, expect, it } from 'vitest'
import { courseTabs } from './tabs'

describe('tabs by role', () => {
  const TEACHER = ['我学习的课程', '我加入的班课', '我管理的课程', '我管理的班课']
  it.each([
    ['a teacher (number)', { role: 2 }, TEACHER, [0, 4, 2, 5]],
    ['a teacher (text)', { role: '2' }, TEACHER, [0, 4, 2, 5]],
    ['a student', { role: 3 }, ['我学习的课程', '我加入的班级'], [0, 1]],
    ['a user without a role', {}, ['我学习的课程', '我加入的班级'], [0, 1]],
    ['no user', null, ['我学习的课程'], [0]],
  ])('%s', (_name, user, texts, lists) => {
    const tabs = courseTabs(user)
    expect(tabs.map((t) => t.text)).toEqual(texts)
    // The numbers follow display order, not size: a teacher's joined classes are list 4, a
    // student's list 1.
    expect(tabs.map((t) => t.active)).toEqual(lists)
  })
})
