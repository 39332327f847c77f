// Which lists the my-courses tab offers: a student follows courses and classes, a teacher also
// the courses and classes that they manage.

/** The list a tab shows, by its number on the page (3 is not used). */
export type ListIndex = 0 | 1 | 2 | 4 | 5

export interface CourseTab {
  active: ListIndex
  text: string
}

/** `role` comes as a number or its text; 2 is a teacher. */
export const isTeacher = (user: { role?: unknown } | null | undefined): boolean => user != null && String(user.role) === '2'

export function courseTabs(user: { role?: unknown } | null | undefined): CourseTab[] {
  const tabs: CourseTab[] = [{ active: 0, text: '我学习的课程' }]
  if (!user) return tabs
  if (!isTeacher(user)) return [...tabs, { active: 1, text: '我加入的班级' }]
  return [...tabs, { active: 4, text: '我加入的班课' }, { active: 2, text: '我管理的课程' }, { active: 5, text: '我管理的班课' }]
}
