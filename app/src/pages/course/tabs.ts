// Which lists the my-courses tab offers: a student follows courses and classes, a teacher also
// the courses and classes that they manage.

// The lists a tab shows, by the numbers the page has always given them (3 is not used).
export const STUDIED_COURSES = 0
export const JOINED_CLASSES = 1
export const MANAGED_COURSES = 2
export const JOINED_CLOUD_CLASSES = 4
export const MANAGED_CLOUD_CLASSES = 5

export type ListIndex = typeof STUDIED_COURSES | typeof JOINED_CLASSES | typeof MANAGED_COURSES | typeof JOINED_CLOUD_CLASSES | typeof MANAGED_CLOUD_CLASSES

/** Every list, in the order of their numbers. */
export const LISTS: readonly ListIndex[] = [STUDIED_COURSES, JOINED_CLASSES, MANAGED_COURSES, JOINED_CLOUD_CLASSES, MANAGED_CLOUD_CLASSES]

export interface CourseTab {
  active: ListIndex
  text: string
}

/** `role` comes as a number or its text; 2 is a teacher. */
const isTeacher = (user: { role?: unknown } | null | undefined): boolean => user != null && String(user.role) === '2'

export function courseTabs(user: { role?: unknown } | null | undefined): CourseTab[] {
  const tabs: CourseTab[] = [{ active: STUDIED_COURSES, text: '我学习的课程' }]
  if (!user) return tabs
  if (!isTeacher(user)) return [...tabs, { active: JOINED_CLASSES, text: '我加入的班级' }]
  return [...tabs, { active: JOINED_CLOUD_CLASSES, text: '我加入的班课' }, { active: MANAGED_COURSES, text: '我管理的课程' }, { active: MANAGED_CLOUD_CLASSES, text: '我管理的班课' }]
}
