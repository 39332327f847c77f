// The subject tree and the course catalogue: courses with chapters, sections and lessons.
import type { Db } from '../sql'
import { lessonVideoSeconds } from '../media/videoFixtures'
import type { People } from './people'
import type { Prng } from './prng'
import { CATALOGUE_COURSES, catalogueDraws, repeatsWord } from './names'
import { CHAPTER_TOPICS, INTRO_TOPICS, SECTION_TOPICS, SUBJECTS } from './words'

const COURSES = CATALOGUE_COURSES
// Courses went online over the two years before this day (seconds), so the data never moves.
const FIRST_ONLINE = Date.UTC(2024, 8, 1) / 1000
/**
 * This is 730 days of 86,400 seconds, 63,072,000 in all. A course's pubSeq is FIRST_ONLINE plus a
 * random part of this span, so the times run forward from 1 September 2024 UTC: a draw of 0.5
 * gives 1 September 2025.
 */
const TWO_YEARS = 2 * 365 * 24 * 3600

/**
 * A level 3 subject with the ids of both its ancestors, so a course row can be filled without
 * walking back up through parentId.
 */
interface Major {
  sid: number
  title: string
  level2: number
  level1: number
}

/**
 * Ids are handed out depth first from 1, a parent before its children: the first area gets 1, its
 * first class 2, that class's first major 3. The table must hold none of these ids yet. The order
 * of the result matters as well, since a course draw names its major by index.
 */
function seedSubjects(db: Db): Major[] {
  const add = db.prepare('insert into subjects (sid, parentId, level, title) values (?, ?, ?, ?)')
  const majors: Major[] = []
  let sid = 1
  for (const [title1, classes] of SUBJECTS) {
    const level1 = sid++
    add.run(level1, 0, 1, title1)
    for (const [title2, names] of classes) {
      const level2 = sid++
      add.run(level2, level1, 2, title2)
      for (const title of names) {
        // Takes sid before the insert below advances it; in the other order the major would carry
        // the id of the next row.
        majors.push({ sid, title, level2, level1 })
        add.run(sid++, level2, 3, title)
      }
    }
  }
  return majors
}

/**
 * Schools and users must be in place first, as course rows refer to them. Courses and their trees
 * share one rng in sequence, so a draw added, dropped or moved shifts what all later draws give.
 */
export function seedCatalogue(db: Db, rng: Prng, people: People): number[] {
  const majors = seedSubjects(db)
  const addPicture = db.prepare('insert into pictures (id, kind, title, subtitle, hue) values (?, ?, ?, ?, ?)')
  const addCourse = db.prepare(`insert into courses (id, courseType, openType, title, schoolId, teacherId, eduLevel,
    priSubjectLevel, subSubjectLevel, subject3, sNum, viewNum, favNum, pubSeq, isRec, isExcellent, isNatExc, coursePicUrl, intro)
    values (@id, @courseType, @openType, @title, @schoolId, @teacherId, @eduLevel, @priSubjectLevel, @subSubjectLevel, @subject3,
    @sNum, @viewNum, @favNum, @pubSeq, @isRec, @isExcellent, @isNatExc, @coursePicUrl, @intro)`)
  const schoolName = db.prepare('select name, eduLevel from schools where id = ?')
  const seedCourseTree = courseTreeWriter(db, rng)
  const courseIds: number[] = []
  const draws = catalogueDraws(COURSES)
  for (let id = 1; id <= COURSES; id++) {
    const draw = draws[id - 1]
    const major = majors[draw.major]
    const roll = rng.next()
    // One roll decides among three types: 0.35 gives '1', 0.65 gives '2' and 0.95 gives '3', a
    // split of about 40, 50 and 10 percent.
    const courseType = roll < 0.4 ? '1' : roll < 0.9 ? '2' : '3'
    const schoolId = rng.pick(people.schoolIds)
    const school = schoolName.get(schoolId) as { name: string; eduLevel: number }
    const { title } = draw
    // A few courses have no cover, so the client's placeholder shows too.
    const hasPicture = rng.next() > 0.04
    if (hasPicture) addPicture.run(`c${id}`, 'course', title, school.name, rng.int(0, 359))
    // The members are evaluated from top to bottom and many of them draw from rng, so even
    // reordering them changes the data. openType draws only for courseType '1'.
    addCourse.run({
      id,
      courseType,
      openType: courseType === '1' ? (rng.chance(0.5) ? '1' : '2') : '0',
      title,
      schoolId,
      teacherId: id <= 6 ? people.demoTeacherId : rng.pick(people.teacherIds),
      eduLevel: school.eduLevel,
      priSubjectLevel: major.level1,
      subSubjectLevel: major.level2,
      subject3: major.sid,
      sNum: rng.int(0, 5000),
      viewNum: rng.int(50, 90_000),
      favNum: rng.int(0, 3000),
      pubSeq: FIRST_ONLINE + Math.floor(rng.next() * TWO_YEARS),
      isRec: rng.chance(0.2) ? 1 : 0,
      isExcellent: rng.chance(0.15) ? 1 : 0,
      isNatExc: rng.chance(0.08) ? 1 : 0,
      coursePicUrl: hasPicture ? `/file/view?id=c${id}` : '',
      intro: `${draw.word}讲授${distinct(rng, INTRO_TOPICS.filter((t) => !repeatsWord(draw.word, t)), 2).join('与')}，适合${school.eduLevel === 1 ? '本科生' : '高职学生'}选修。`,
    })
    // Runs after the course insert because chapters reference the course row.
    seedCourseTree(id)
    courseIds.push(id)
  }
  return courseIds
}

/** `count` different items, in a random order. */
function distinct<T>(rng: Prng, items: readonly T[], count: number): T[] {
  const pool = [...items]
  for (let i = 0; i < count; i++) {
    // A partial shuffle: position i swaps with a random one from i to the end, so earlier picks
    // stay put. With 5 items, i = 1 and a draw of 0.6, j is 1 + floor(2.4) = 3. count must not
    // exceed the number of items.
    const j = i + Math.floor(rng.next() * (pool.length - i))
    ;[pool[i], pool[j]] = [pool[j], pool[i]]
  }
  return pool.slice(0, count)
}

/** Writes one course's chapters, sections and lessons, numbering them on across courses. */
function courseTreeWriter(db: Db, rng: Prng): (courseId: number) => void {
  // The counters live in the closure, so one writer has to serve all the courses; a second one
  // would start at 1 again and collide with existing primary keys.
  let chapterId = 0
  let sectionId = 0
  let lessonId = 0
  const addChapter = db.prepare('insert into chapters (id, courseId, seq, title, isElective) values (?, ?, ?, ?, ?)')
  const addSection = db.prepare('insert into sections (id, chapterId, courseId, seq, title, isElective) values (?, ?, ?, ?, ?, ?)')
  const addLesson = db.prepare(`insert into lessons (id, sectionId, courseId, seq, title, resId, resTitle, isVideo, viewer,
    convertStatus, newSourceDIR, newSourceID, resType, pages, time, duration)
    values (@id, @sectionId, @courseId, @seq, @title, @resId, @resTitle, @isVideo, @viewer, @convertStatus, @newSourceDIR,
    @newSourceID, @resType, @pages, @time, @duration)`)
  return (courseId) => {
    // A course names no two chapters alike, a chapter no two sections alike.
    const chapterTopics = distinct(rng, CHAPTER_TOPICS, rng.int(3, 6))
    const chapters = chapterTopics.length
    for (let c = 1; c <= chapters; c++) {
      const chapter = ++chapterId
      // Only the last chapter can be elective, and the && makes the draw happen for that chapter
      // alone.
      addChapter.run(chapter, courseId, c, `第${c}章 ${chapterTopics[c - 1]}`, c === chapters && rng.chance(0.3) ? 1 : 0)
      const sectionTopics = distinct(rng, SECTION_TOPICS, rng.int(1, 3))
      for (let s = 1; s <= sectionTopics.length; s++) {
        const section = ++sectionId
        addSection.run(section, chapter, courseId, s, `${c}.${s} ${sectionTopics[s - 1]}`, rng.chance(0.1) ? 1 : 0)
        const lessons = rng.int(1, 4)
        for (let l = 1; l <= lessons; l++) {
          const id = ++lessonId
          const video = rng.chance(0.65)
          const resType = video ? 'mp4' : rng.pick(['pdf', 'ppt', 'doc'])
          // The lesson number keeps video titles within a section apart even when the same topic
          // is picked twice.
          const title = video ? `视频：${rng.pick(SECTION_TOPICS)}（${l}）` : `课件：${rng.pick(CHAPTER_TOPICS)}`
          addLesson.run({
            id,
            sectionId: section,
            courseId,
            seq: l,
            title,
            resId: 100_000 + id,
            resTitle: `${title}.${resType}`,
            isVideo: video ? 1 : 0,
            viewer: video ? 2 : 1,
            convertStatus: 2,
            newSourceDIR: `c${courseId}`,
            newSourceID: `res${id}`,
            resType,
            pages: video ? '' : String(rng.int(3, 12)),
            time: video ? 0 : rng.int(2, 12) * 5,
            duration: video ? lessonVideoSeconds(rng.int(4, 20) * 30) : 0,
          })
        }
      }
    }
  }
}
