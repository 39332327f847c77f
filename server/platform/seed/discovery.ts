// A corner of the catalogue with known sizes, so lists can be seen to page and to end: one
// school with 25 courses, one with exactly 10, one with none, and a subject branch whose
// majors hold 25, 10 and 0 of them.
import type { Db } from '../sql'
import type { People } from './people'
import type { Prng } from './prng'

/**
 * Schools and majors are paired by position: the courses of school i go to major i. The loop runs
 * on the school's count, so the majors' counts hold only while both lists keep the same order and
 * numbers.
 */
export const DISCOVERY = {
  schools: [
    { name: '澄江农林学院', shortName: '澄江农林', eduLevel: 1, courses: 25 },
    { name: '溪山园艺职业学院', shortName: '溪山园职', eduLevel: 2, courses: 10 },
    { name: '南浦开放学院', shortName: '南浦开院', eduLevel: 1, courses: 0 },
  ],
  level1: '农学',
  level2: '植物生产类',
  /** Majors with how many of the courses above they hold. */
  majors: [
    ['园艺', 25],
    ['种子科学与工程', 10],
    ['植物保护', 0],
  ],
} as const

const TOPICS = ['果树栽培', '蔬菜生产', '花卉学', '设施园艺', '园林植物', '茶学', '作物育种', '土壤肥料', '植物生理', '农业气象', '种子科学', '园艺产品贮藏', '观赏园艺']
/**
 * With 13 topics and 5 suffixes, which share no factor, a pairing comes back only after 65
 * courses, so the 25 titles within one school all differ. A change to either list's length can
 * shorten that cycle.
 */
const SUFFIXES = ['导论', '技术', '实践', '原理', '专题']

/** The corner's courses in course order, the first school's, then the second's: topic and title. */
function discoveryCourses(): { topic: string; title: string }[] {
  return DISCOVERY.schools.flatMap((school, i) =>
    Array.from({ length: school.courses }, (_, n) => {
      // The second school starts five topics further on: its course n = 3 takes topic (3 + 5) % 13
      // = 8, 植物生理, with suffix 3, 原理.
      const topic = TOPICS[(n + i * 5) % TOPICS.length]
      return { topic, title: topic + SUFFIXES[n % SUFFIXES.length] }
    }),
  )
}

/**
 * Needs neither a database nor a random draw, and shares its source with seedDiscovery, so both
 * give the same titles.
 */
export const discoveryTitles = (): string[] => discoveryCourses().map((c) => c.title)

/**
 * Ids continue from the highest ones present, so this must run after the seeders that number their
 * rows from 1.
 */
export function seedDiscovery(db: Db, rng: Prng, people: People): void {
  // An empty table gives 1. The names are put into the SQL text because a placeholder cannot stand
  // for a table or column.
  const next = (table: string, column = 'id') => (db.prepare(`select coalesce(max(${column}), 0) as n from ${table}`).get() as { n: number }).n + 1
  const addPicture = db.prepare('insert into pictures (id, kind, title, subtitle, hue) values (?, ?, ?, ?, ?)')

  let sid = next('subjects', 'sid')
  const addSubject = db.prepare('insert into subjects (sid, parentId, level, title) values (?, ?, ?, ?)')
  const level1 = sid++
  addSubject.run(level1, 0, 1, DISCOVERY.level1)
  const level2 = sid++
  addSubject.run(level2, level1, 2, DISCOVERY.level2)
  const majors = DISCOVERY.majors.map(([title, count]) => {
    addSubject.run(sid, level2, 3, title)
    // sid advances only here, after the insert above has used it, so the row and the returned
    // major share one id.
    return { sid: sid++, count: count as number }
  })

  let schoolId = next('schools')
  const addSchool = db.prepare('insert into schools (id, name, shortName, eduLevel, picId) values (?, ?, ?, ?, ?)')
  const schools = DISCOVERY.schools.map((s) => {
    const id = schoolId++
    // The picture id is the same text the school row stores as picId, so the two must change
    // together.
    addPicture.run(`s${id}`, 'school', s.name, s.shortName, rng.int(0, 359))
    addSchool.run(id, s.name, s.shortName, s.eduLevel, `s${id}`)
    return { ...s, id }
  })

  // The 25 courses of the first school are the 园艺 major's, the second school's 10 the 种子科学与工程 major's.
  const addCourse = db.prepare(`insert into courses (id, courseType, openType, title, schoolId, teacherId, eduLevel,
    priSubjectLevel, subSubjectLevel, subject3, sNum, viewNum, favNum, pubSeq, isRec, isExcellent, isNatExc, coursePicUrl, intro)
    values (@id, @courseType, @openType, @title, @schoolId, @teacherId, @eduLevel, @priSubjectLevel, @subSubjectLevel, @subject3,
    @sNum, @viewNum, @favNum, @pubSeq, @isRec, @isExcellent, @isNatExc, @coursePicUrl, @intro)`)
  const tree = lessonWriter(db)
  // Read once and then counted on across the schools, while n restarts for each; a school without
  // courses leaves it untouched.
  let id = next('courses')
  const courses = discoveryCourses()
  schools.forEach((school, i) => {
    const major = majors[i]
    for (let n = 0; n < school.courses; n++, id++) {
      // These follow from n instead of a draw, so the mix is fixed: of 25 courses, the 9 with n =
      // 0, 3, up to 24 are type '1'. Among those, n = 3 gets openType '2' and n = 6 gets '1'.
      const courseType = n % 3 === 0 ? '1' : '2'
      // Takes the courses off the front in the order discoveryCourses built them. Its length is
      // the sum of the same school counts, 35, so the list cannot run out here.
      const { topic, title } = courses.shift()!
      addPicture.run(`c${id}`, 'course', title, school.name, rng.int(0, 359))
      // pubSeq grows by an hour with each id, so no two of these courses tie when sorted by it.
      addCourse.run({
        id,
        courseType,
        openType: courseType === '1' ? (n % 2 === 0 ? '1' : '2') : '0',
        title,
        schoolId: school.id,
        teacherId: rng.pick(people.teacherIds),
        eduLevel: school.eduLevel,
        priSubjectLevel: level1,
        subSubjectLevel: level2,
        subject3: major.sid,
        sNum: rng.int(0, 800),
        viewNum: rng.int(50, 20_000),
        favNum: rng.int(0, 900),
        pubSeq: Date.UTC(2025, 0, 1) / 1000 + id * 3600,
        isRec: n % 4 === 0 ? 1 : 0,
        isExcellent: n % 5 === 0 ? 1 : 0,
        isNatExc: n % 7 === 0 ? 1 : 0,
        coursePicUrl: `/file/view?id=c${id}`,
        intro: `本课程介绍${topic}的基本理论与实践方法。`,
      })
      tree(id, topic)
    }
  })
}

/** One chapter, one section and two lessons (a video and a document) per course. */
function lessonWriter(db: Db): (courseId: number, topic: string) => void {
  const nextId = (table: string) => (db.prepare(`select coalesce(max(id), 0) as n from ${table}`).get() as { n: number }).n + 1
  const addChapter = db.prepare('insert into chapters (id, courseId, seq, title, isElective) values (?, ?, 1, ?, 0)')
  const addSection = db.prepare('insert into sections (id, chapterId, courseId, seq, title, isElective) values (?, ?, ?, 1, ?, 0)')
  const addLesson = db.prepare(`insert into lessons (id, sectionId, courseId, seq, title, resId, resTitle, isVideo, viewer,
    convertStatus, newSourceDIR, newSourceID, resType, pages, time, duration)
    values (?, ?, ?, ?, ?, ?, ?, ?, ?, 2, ?, ?, ?, ?, ?, ?)`)
  return (courseId, topic) => {
    const chapter = nextId('chapters')
    addChapter.run(chapter, courseId, `第1章 ${topic}概述`)
    const section = nextId('sections')
    addSection.run(section, chapter, courseId, '1.1 课程导学')
    for (const video of [true, false]) {
      // Asked anew on each pass, after the previous lesson is stored; fetched once before the
      // loop, both lessons would get the same id.
      const id = nextId('lessons')
      const name = video ? '视频：课程导学' : '课件：课程大纲'
      const type = video ? 'mp4' : 'pdf'
      // The values are positional and must keep the column order of addLesson. A video has empty
      // pages, time 0 and duration 300; the document has '6', 30 and 0.
      addLesson.run(id, section, courseId, video ? 1 : 2, name, 100_000 + id, `${name}.${type}`, video ? 1 : 0, video ? 2 : 1,
        `c${courseId}`, `res${id}`, type, video ? '' : '6', video ? 0 : 30, video ? 300 : 0)
    }
  }
}
