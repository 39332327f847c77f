/*
 * Checks that the committed suggestion list, the seeded catalogue and the combined search agree
 * with each other, and that the generated texts do not repeat themselves. One platform is started
 * for the whole run and the tests only read from it. Expected rows come straight from its database
 * through rows(), while search results go through the HTTP route in combined(), so a suggestion is
 * followed the way the app would follow it. The second group needs the same platform for its SQL,
 * except for the plain table of repeatsWord cases.
 */
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { suggest } from '../../../app/src/pages/search/suggest'
import { startTestPlatform, type TestPlatform } from '../../testing/platform'
import { COURSES } from './courseWords'
import { listCourseTitles, nameList, repeatsWord } from './names'
import { SUBJECTS } from './words'

/**
 * Set in beforeAll, so rows() and combined() work inside a test body but not while the describe
 * blocks are being collected.
 */
let platform: TestPlatform
/**
 * Blank lines go, including the one a final newline leaves, so a position in this array is a
 * position in nameList(). The school test depends on that.
 */
const names = readFileSync(new URL('../../../app/src/pages/search/names.txt', import.meta.url), 'utf8').split('\n').filter((n) => n !== '')

beforeAll(async () => {
  platform = await startTestPlatform()
})
afterAll(() => platform.close())

/**
 * The cast is unchecked: T has to match the columns that the SQL selects.
 */
const rows = <T>(sql: string) => platform.db.prepare(sql).all() as T[]

/** What the search page lists for a chosen suggestion: the combined search's courses and schools. */
async function combined(title: string): Promise<{ courses: number[]; schools: number[] }> {
  const res = await platform.app.inject({ method: 'GET', url: '/app/nologin/api/courseSchool/search', query: { title } })
  const body = res.json() as { course: { data: { id: number }[] }; school: { data: { id: number }[] } }
  return { courses: body.course.data.map((c) => c.id), schools: body.school.data.map((s) => s.id) }
}

describe('the demo catalogue and the suggestion list', () => {
  it('the committed list is the one the demo words make', () => {
    // The order counts too. nameList() draws from fixed seeds, so a change to the words or to the
    // sequence of draws can shift the result, and names.txt then has to be made again.
    expect(names).toEqual(nameList())
  })

  it('finds most demo courses from a suggestion offered for the first two characters of their title', async () => {
    const courses = rows<{ id: number; title: string }>('select id, title from courses order by id')
    // Courses that start with the same two characters get the same suggestions, so each distinct
    // suggestion is searched once.
    const cache = new Map<string, number[]>()
    let found = 0
    for (const course of courses) {
      for (const suggestion of suggest(names, course.title.slice(0, 2))) {
        if (!cache.has(suggestion)) cache.set(suggestion, (await combined(suggestion)).courses)
        if (cache.get(suggestion)!.includes(course.id)) {
          // One hit is enough. Without the break a course could count several times and the share
          // could pass 1.
          found++
          break
        }
      }
    }
    expect(courses.length).toBeGreaterThanOrEqual(355)
    // With 355 courses this takes at least 320 found, as 319 / 355 is just under 0.9.
    expect(found / courses.length).toBeGreaterThan(0.9)
  })

  it('finds a course or a school for every suggestion of common inputs', async () => {
    const inputs = ['数学', '数据', '程序设计', '英语', '管理', '经济', '化学', '设计', '护理', '工程', '大学', '学院', '物理', '医学', '职业', 'java', 'c语言', 'python', '计算机', '网络', '艺术', '会计', '电子', '机械', '语言', '文学', '心理', '教育', '基础', '实验', '导论', '学校', '中国', '技术', '理论', '营销']
    let suggestions = 0
    let leading = 0
    for (const input of inputs) {
      for (const suggestion of suggest(names, input)) {
        suggestions++
        const { courses, schools } = await combined(suggestion)
        if (courses.length + schools.length > 0) leading++
      }
    }
    // Guards the next check, which would also hold for zero suggestions.
    expect(suggestions).toBeGreaterThan(200)
    expect(leading).toBe(suggestions)
  })

  it('suggests every demo school by its kind of school', async () => {
    const schools = rows<{ id: number; name: string }>('select id, name from schools order by id')
    // The list's school part starts after its course titles; making those titles takes a while,
    // so they are made once here and not once per suggestion.
    const courseTitles = listCourseTitles().length
    for (const school of schools) {
      const kind = school.name.slice(-4)
      // Course titles fill the first positions of the list, so an index at or past their count is
      // an organisation name. A title that merely contains the kind is dropped here.
      const offered = suggest(names, kind, 100).filter((n) => names.indexOf(n) >= courseTitles)
      expect(offered, school.name).toContain(school.name)
      expect((await combined(school.name)).schools).toContain(school.id)
    }
  })
})

describe('demo texts', () => {
  // Words of the vocabulary that hold a two-character word twice on their own ("数据科学与大数据技术").
  const vocabulary = [...COURSES, ...SUBJECTS.flatMap(([a, classes]) => [a, ...classes.flatMap(([b, majors]) => [b, ...majors])])]
  // Slides a two-character window over the text and returns the first word met a second time:
  // "实验与实验" gives 实验, 验与, 与实 and then 实验 again.
  function repeated(text: string): string | undefined {
    const seen = new Set<string>()
    for (let i = 0; i + 2 <= text.length; i++) {
      const word = text.slice(i, i + 2)
      // A window with a digit, Latin letter or punctuation mark in it is no word here.
      if (/[^\p{Script=Han}]/u.test(word)) continue
      // A repeat is excused when the text holds a vocabulary word that contains it twice itself:
      // 数据 stands at 0 and 6 in "数据科学与大数据技术", so indexOf and lastIndexOf differ.
      if (seen.has(word) && !vocabulary.some((v) => text.includes(v) && v.indexOf(word) !== v.lastIndexOf(word))) return word
      seen.add(word)
    }
    return undefined
  }

  it.each([
    ['course titles', 'select title as text from courses'],
    ['course introductions', 'select intro as text from courses'],
  ])('no %s say a word twice', (_, sql) => {
    const faults = rows<{ text: string }>(sql).flatMap(({ text }) => {
      const word = repeated(text)
      return word ? [`${text} (${word})`] : []
    })
    expect(faults).toEqual([])
  })

  it.each([
    ['chapters of a course', 'select courseId as owner, title from chapters'],
    ['sections of a chapter', 'select chapterId as owner, title from sections'],
  ])('no two %s have one topic', (_, sql) => {
    const seen = new Set<string>()
    const twice = rows<{ owner: number; title: string }>(sql).flatMap(({ owner, title }) => {
      // The number in front is cut off and the owner put in its place, so "第1章 绪论" and "第2章 绪论" of
      // course 5 both become "5 绪论" and clash, while another course may use the topic again.
      const key = `${owner} ${title.replace(/^第\d+章 |^\d+\.\d+ /, '')}`
      if (seen.has(key)) return [key]
      seen.add(key)
      return []
    })
    expect(twice).toEqual([])
  })

  // "课程设计" splits into 课程, 程设 and 设计, and one of them in the title is enough. "（上）" loses its
  // brackets, and the single character left makes no pair, so it never counts as a repeat.
  it.each([
    ['机械设计', '课程设计', true],
    ['大学物理实验', '实验', true],
    ['课程与教学论', '课程设计', true],
    ['高等数学', '（上）', false],
    ['数据结构', '实验', false],
  ])('%s with the part %s repeats a word: %s', (title, part, repeats) => {
    expect(repeatsWord(title, part)).toBe(repeats)
  })
})
