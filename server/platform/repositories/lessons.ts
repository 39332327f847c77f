// The lessons table: a course's videos and paged documents, and the files they are stored as.
import { sql, type Db } from '../sql'

/** What the download picker reads of a lesson. */
export interface LessonRow {
  id: number
  sectionId: number
  title: string
  resId: number
  resTitle: string
  isVideo: number
  viewer: number
  convertStatus: number
  newSourceDIR: string
  newSourceID: string
  resType: string
  pages: string
  time: number
}

/** `viewer` of a video lesson; any other value is a paged document. */
const VIDEO_VIEWER = 2

/** A course's lessons in the order of its sections, then their own. */
export const lessonsOf = (db: Db, courseId: number): LessonRow[] =>
  sql<LessonRow>(
    db,
    `select l.id, l.sectionId, l.title, l.resId, l.resTitle, l.isVideo, l.viewer, l.convertStatus, l.newSourceDIR,
       l.newSourceID, l.resType, l.pages, l.time
     from lessons l join sections s on s.id = l.sectionId where l.courseId = ? order by s.seq, l.seq, l.id`,
  ).all(courseId)

/** Whether a lesson of this id exists (the id as the client sent it, text or number). */
export const lessonExists = (db: Db, id: string | number): boolean => sql(db, 'select 1 from lessons where id = ?').get(id) !== undefined

export const videoLessonExists = (db: Db, id: number): boolean => sql(db, `select 1 from lessons where id = ? and viewer = ${VIDEO_VIEWER}`).get(id) !== undefined

/** The video lesson stored as `<dir>/<id>.mp4`. */
export const videoStoredAs = (db: Db, dir: string, id: string): { id: number; duration: number } | undefined =>
  sql<{ id: number; duration: number }>(db, `select id, duration from lessons where newSourceDIR = ? and newSourceID = ? and viewer = ${VIDEO_VIEWER}`).get(dir, id)

/** The document lesson whose pages are stored under `<dir>/<id>/`. */
export const documentStoredAs = (db: Db, dir: string, id: string): { title: string; pages: string } | undefined =>
  sql<{ title: string; pages: string }>(db, `select title, pages from lessons where newSourceDIR = ? and newSourceID = ? and viewer <> ${VIDEO_VIEWER}`).get(dir, id)
