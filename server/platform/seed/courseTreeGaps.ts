// What a real course tree also holds: a chapter still being written (no sections yet), a
// section with nothing in it, and a courseware document whose conversion gave no page count.
// Added last, with ids after every other row, so the rest of the demo data stays as it was.
import type { Db } from '../sql'
import type { Prng } from './prng'

export function seedCourseTreeGaps(db: Db, rng: Prng): void {
  const nextId = (table: string) => (db.prepare(`select coalesce(max(id), 0) as n from ${table}`).get() as { n: number }).n + 1
  const courses = db.prepare('select id from courses order by id').all() as { id: number }[]
  const lastChapter = db.prepare('select max(seq) as seq from chapters where courseId = ?')
  const firstSection = db.prepare('select id from sections where courseId = ? order by chapterId, seq limit 1')
  const sectionCount = db.prepare('select max(seq) as seq from sections where chapterId = ?')
  const addChapter = db.prepare('insert into chapters (id, courseId, seq, title, isElective) values (?, ?, ?, ?, ?)')
  const addSection = db.prepare('insert into sections (id, chapterId, courseId, seq, title, isElective) values (?, ?, ?, ?, ?, ?)')
  const lessonSeq = db.prepare('select max(seq) as seq from lessons where sectionId = ?')
  const addLesson = db.prepare(`insert into lessons (id, sectionId, courseId, seq, title, resId, resTitle, isVideo, viewer,
    convertStatus, newSourceDIR, newSourceID, resType, pages, time, duration)
    values (?, ?, ?, ?, ?, ?, ?, 0, 1, 1, ?, ?, 'ppt', '', 0, 0)`)
  db.transaction(() => {
    for (const { id: courseId } of courses) {
      const seq = ((lastChapter.get(courseId) as { seq: number | null }).seq ?? 0) + 1
      const chapter = nextId('chapters')
      addChapter.run(chapter, courseId, seq, `第${seq}章 拓展阅读（建设中）`, 1)
      if (rng.chance(0.5)) {
        const section = firstSection.get(courseId) as { id: number } | undefined
        if (!section) continue
        const chapterOf = db.prepare('select chapterId from sections where id = ?').get(section.id) as { chapterId: number }
        const s = ((sectionCount.get(chapterOf.chapterId) as { seq: number | null }).seq ?? 0) + 1
        addSection.run(nextId('sections'), chapterOf.chapterId, courseId, s, `1.${s} 课堂讨论（待发布）`, 0)
      }
      const section = firstSection.get(courseId) as { id: number } | undefined
      if (!section) continue
      const id = nextId('lessons')
      const l = ((lessonSeq.get(section.id) as { seq: number | null }).seq ?? 0) + 1
      addLesson.run(id, section.id, courseId, l, '课件：补充材料（转换中）', 100_000 + id, '补充材料.ppt', `c${courseId}`, `res${id}`)
    }
  })()
}
