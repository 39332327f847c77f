// The picker's course tree: built from the two chapter replies, its lesson states mirrored
// from the download list, and the rules for starting downloads from it.
import type { NetworkType } from '@/host/network'
import type { DownloadRecord, TaskState } from '@/store/types'

/** One lesson as the picker hands it to the download mutations: a record not yet downloaded. */
export type PickerItem = Omit<DownloadRecord, 'liteId' | 'key'> & { time: number }

export interface SectionNode {
  sectionId: string
  sectionTitle: string
  isElective: number
  items: PickerItem[]
}

export interface ChapterNode {
  chapterId: string
  chapterTitle: string
  isElective: number
  sections: SectionNode[]
}

/** What the picker takes of the course record the web view page was opened for. */
export interface CourseRecord {
  id?: unknown
  title?: unknown
  coursePicUrl?: unknown
  school?: unknown
}

type Fields = Record<string, unknown>
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
const list = (v: unknown): Fields[] => (Array.isArray(v) ? v.filter((e): e is Fields => typeof e === 'object' && e !== null) : [])
const keyed = (v: unknown): Record<string, unknown> => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Fields) : {})

/** The chapters and their sections of a `chapter/search` reply. */
export function chapterNodes(reply: Fields): ChapterNode[] {
  const children = keyed(reply.children)
  return list(reply.chapters).map((c) => ({
    chapterId: text(c.id),
    chapterTitle: text(c.title),
    isElective: Number(c.isElective) || 0,
    sections: list(children[text(c.id)]).map((s) => ({ sectionId: text(s.id), sectionTitle: text(s.title), isElective: Number(s.isElective) || 0, items: [] })),
  }))
}

function pickerItem(lesson: Fields, course: CourseRecord, chapter: ChapterNode, section: SectionNode): PickerItem {
  return {
    courseId: text(course.id),
    courseTitle: text(course.title),
    coursePicUrl: text(course.coursePicUrl),
    courseSchool: text(course.school),
    chapterId: chapter.chapterId,
    chapterTitle: chapter.chapterTitle,
    sectionId: section.sectionId,
    sectionTitle: section.sectionTitle,
    id: text(lesson.id),
    title: text(lesson.title),
    resId: text(lesson.resId),
    resTitle: text(lesson.resTitle),
    isVideo: text(lesson.isVideo),
    viewer: Number(lesson.viewer),
    convertStatus: text(lesson.convertStatus),
    newSourceDIR: text(lesson.newSourceDIR),
    newSourceID: text(lesson.newSourceID),
    resType: text(lesson.resType),
    // kept as the lesson gave it: the page chain refuses a missing or zero count itself
    pages: lesson.pages as string,
    time: Number(lesson.time) || 10,
    savedPath: '',
    downLoadStatus: 0,
    finishSize: 0,
    totalSize: 0,
    finishPage: 0,
    totalPage: 0,
  }
}

/** The chapters with each section's lessons of a `chapter/lessons/search` reply. */
export function withLessons(chapters: ChapterNode[], reply: Fields, course: CourseRecord): ChapterNode[] {
  const lessons = keyed(reply.lessons)
  return chapters.map((chapter) => ({
    ...chapter,
    sections: chapter.sections.map((section) => ({
      ...section,
      items: list(lessons[section.sectionId]).map((lesson) => pickerItem(lesson, course, chapter, section)),
    })),
  }))
}

/** Every item of the tree, in tree order. */
export function treeItems(tree: ChapterNode[]): PickerItem[] {
  return tree.flatMap((c) => c.sections.flatMap((s) => s.items))
}

/** Items take the state of their download record; the last entry of an id wins, items without one keep theirs. */
export function mirrorStates(tree: ChapterNode[], downloads: readonly Pick<DownloadRecord, 'id' | 'downLoadStatus'>[]): void {
  const states = new Map<string, number>()
  for (const entry of downloads) states.set(String(entry.id), entry.downLoadStatus)
  for (const item of treeItems(tree)) {
    const state = states.get(item.id)
    if (state !== undefined) item.downLoadStatus = state
  }
}

/** Whether a start must first ask about mobile data. */
export function needsReminder(remindCount: number, wifiRemind: number, type: NetworkType): boolean {
  return remindCount === 0 && wifiRemind === 1 && type !== 'wifi'
}

/** The mutation that downloads an item: videos as one file, documents page by page. */
export function startMutation(item: Pick<PickerItem, 'viewer'>): 'downLoadVideo' | 'downLoadPages' {
  return item.viewer === 2 ? 'downLoadVideo' : 'downLoadPages'
}

export const STATE_ICONS = ['static/dowload.png', 'static/downloading.gif', 'static/success.png'] as const

export function stateIcon(state: number): string {
  return STATE_ICONS[state] ?? STATE_ICONS[0]
}

export const ELECTIVE_MARK = '（选修）'

export const withElective = (title: string, isElective: number) => (isElective === 1 ? title + ELECTIVE_MARK : title)

/**
 * How an item's state icon looks: not downloaded, waiting for its turn, running, failed (a
 * tap tries it again) or complete. A complete record whose files are gone shows as failed.
 */
export type ItemLook = 'idle' | 'waiting' | 'running' | 'failed' | 'done'

export function itemLook(item: Pick<PickerItem, 'downLoadStatus'>, task: TaskState | undefined): ItemLook {
  if (item.downLoadStatus === 0) return 'idle'
  if (task) return task.phase
  return item.downLoadStatus === 2 ? 'done' : 'waiting'
}

/** A running download's progress in whole percent, from its list entry. */
export function itemPercent(entry: Pick<DownloadRecord, 'viewer' | 'finishSize' | 'totalSize' | 'finishPage' | 'totalPage'> | undefined): number {
  if (!entry) return 0
  const [done, total] = Number(entry.viewer) === 2 ? [entry.finishSize, entry.totalSize] : [entry.finishPage, entry.totalPage]
  return Number(total) > 0 ? Math.min(100, Math.floor((Number(done) * 100) / Number(total))) : 0
}
