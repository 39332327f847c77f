// A course's tree of chapters, sections and lessons as the platform's two chapter replies give
// it, each lesson as the download mutations take it: built by the download picker, and by the
// store when it queues the lesson after one just completed.
import { DownloadStatus, type DownloadRecord } from './record'

/** One lesson as the picker hands it to the download mutations: a record not yet downloaded. */
export type PickerItem = Omit<DownloadRecord, 'liteId' | 'key'> & { time: number }

interface SectionNode {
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
    downLoadStatus: DownloadStatus.none,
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
