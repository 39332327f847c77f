/*
 * Holds the two committed data files to what the code generates now, so changed words without a
 * fresh run of the maker fail here. It also checks the list's own rules: titles before
 * organisations, no repeats within either part, and no suggestion that finds nothing in the demo
 * catalogue. The last group tests the spelling by itself.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { COURSES } from '../../server/platform/seed/courseWords'
import { demoCourseTitles, demoSchoolNames, findsAmong, listCourseTitles, nameList } from '../../server/platform/seed/names'
import { OUT, SPELLING_OUT, spellings } from './make-names'
import { spell } from './spell'

/**
 * The files end with a newline, so the split leaves an empty last item, which is cut: "a\nb\n"
 * gives a and b.
 */
const lines = (file: string) => readFileSync(file, 'utf8').split('\n').slice(0, -1)

describe('the typeahead name list', () => {
  it('is the committed data file, line for line, with the spelling of each line beside it', () => {
    const names = nameList()
    expect(lines(OUT)).toEqual(names)
    expect(lines(SPELLING_OUT)).toEqual(spellings(names))
  })

  it('holds course titles, the demo catalogue first, then distinct organisations, the demo schools first', () => {
    const names = nameList()
    // The list is flat, and the number of titles is the only mark of where organisations begin.
    const count = listCourseTitles().length
    const titles = names.slice(0, count)
    const organisations = names.slice(count)
    // The catalogue may repeat a title, while the list holds it once, at its first place.
    const demo = [...new Set(demoCourseTitles())]
    expect(titles.slice(0, demo.length)).toEqual(demo)
    expect(titles.length).toBeGreaterThan(demo.length)
    expect(titles.slice(demo.length).every((t) => COURSES.some((c) => t.startsWith(c)))).toBe(true)
    expect(new Set(titles).size).toBe(titles.length)
    expect(organisations.slice(0, demoSchoolNames().length)).toEqual(demoSchoolNames())
    expect(new Set(organisations).size).toBe(organisations.length)
    expect(organisations.every((o) => /(大学|学院|学校|中学|小学|医院|保健院|公司|图书馆|博物馆|教育局|中心)$/.test(o))).toBe(true)
  })

  it('suggests only what the demo catalogue holds: each title finds a course, each organisation a school', () => {
    const count = listCourseTitles().length
    const names = nameList()
    // Filtering for the misses makes a failure print the names that find nothing.
    expect(names.slice(0, count).filter((t) => !findsAmong(demoCourseTitles(), t))).toEqual([])
    expect(names.slice(count).filter((o) => !findsAmong(demoSchoolNames(), o))).toEqual([])
  })

  it('has no line breaks inside an entry', () => {
    expect(nameList().every((n) => n !== '' && !/[\r\n]/.test(n))).toBe(true)
  })
})

describe('the spelling of a name', () => {
  // 重庆 must read chong, not the commoner zhong, so the character's reading depends on its
  // neighbours. Latin words stay whole in lower case, and the full-width brackets vanish.
  it.each([
    ['数据科学导论', 'shu ju ke xue dao lun'],
    ['Python程序设计（上）', 'python cheng xu she ji shang'],
    ['PLC控制技术', 'plc kong zhi ji shu'],
    ['重庆第一中学', 'chong qing di yi zhong xue'],
    ['营养与膳食', 'ying yang yu shan shi'],
  ])('%s is spelt %s', (name, spelling) => {
    expect(spell(name)).toBe(spelling)
  })

  it('spells every name of the list in lower-case syllables', () => {
    expect(lines(SPELLING_OUT).every((s) => /^[a-z0-9]+( [a-z0-9]+)*$/.test(s))).toBe(true)
  })
})
