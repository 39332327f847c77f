// The four course list pages: one design, differing in a fixed filter, the first course type
// and their titles.

export type ListKind = 'all' | 'support' | 'online' | 'open'

interface ListPage {
  /** Title when the page opens. */
  title: string
  /** Title after "全部" in the type list. */
  allTitle: string
  /** `courseType` when the page opens. */
  courseType: '' | 1 | 2
  /** Only recommended courses, in every call. */
  isRec: boolean
}

const LIST_PAGES: Record<ListKind, ListPage> = {
  all: { title: '全部课程', allTitle: '全部', courseType: '', isRec: false },
  support: { title: '热门推荐', allTitle: '热门推荐', courseType: '', isRec: true },
  online: { title: '在线课', allTitle: '在线课', courseType: 2, isRec: false },
  open: { title: '公开课', allTitle: '公开课', courseType: 1, isRec: false },
}

export interface Choice<V> {
  text: string
  value: V
}

export type SortBy = 'pubSeq' | 'viewNum' | 'favNum'
export const SORTS: Choice<SortBy>[] = [
  { text: '最新上线', value: 'pubSeq' },
  { text: '浏览量', value: 'viewNum' },
  { text: '关注程度', value: 'favNum' },
]
export const LEVELS: Choice<'' | 1 | 2>[] = [
  { text: '全部', value: '' },
  { text: '本科', value: 1 },
  { text: '高职', value: 2 },
]
export const TYPES: Choice<'' | 1 | 2>[] = [
  { text: '全部', value: '' },
  { text: '公开课', value: 1 },
  { text: '在线课', value: 2 },
]

export interface QueryParam {
  limit: number
  start: number
  sortby: SortBy
  eduLevel: '' | 1 | 2
  courseType: '' | 1 | 2
  priSubjectLevel: string | number
  subSubjectLevel: string | number
  subject3: string | number
  isRec?: number
  [member: string]: unknown
}

/** The query a page opens with, its members in the order the platform is sent them. */
export function initialQuery(kind: ListKind): QueryParam {
  const page = LIST_PAGES[kind]
  const query: QueryParam = {
    limit: 10,
    start: 1,
    sortby: 'pubSeq',
    eduLevel: '',
    courseType: page.courseType,
    priSubjectLevel: '',
    subSubjectLevel: '',
    subject3: '',
  }
  if (page.isRec) query.isRec = 1
  return query
}

/** The page title after a choice in the type list. */
export function typeTitle(kind: ListKind, courseType: '' | 1 | 2): string {
  if (courseType === 1) return '公开课'
  if (courseType === 2) return '在线课'
  return LIST_PAGES[kind].allTitle
}

export const textOf = <V>(choices: Choice<V>[], value: V): string => choices.find((c) => c.value === value)?.text ?? choices[0].text
