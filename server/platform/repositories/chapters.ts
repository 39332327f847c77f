// The chapters table: the first level of a course's tree.
import { sql, type Db } from '../sql'

export interface ChapterRow {
  id: number
  title: string
  isElective: number
}

/** A course's chapters in their order. */
export const chaptersOf = (db: Db, courseId: number): ChapterRow[] =>
  sql<ChapterRow>(db, 'select id, title, isElective from chapters where courseId = ? order by seq, id').all(courseId)

/** A course's chapter titles in their order, each with how many lessons it holds (the course page's contents). */
export const chapterContents = (db: Db, courseId: number): Array<{ title: string; lessons: number }> =>
  sql<{ title: string; lessons: number }>(
    db,
    `select chapters.title, (select count(*) from lessons join sections on sections.id = lessons.sectionId
        where sections.chapterId = chapters.id) as lessons
       from chapters where chapters.courseId = ? order by chapters.seq`,
  ).all(courseId)
