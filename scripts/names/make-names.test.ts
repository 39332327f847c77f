import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { COURSES } from './courseWords'
import { COURSE_TITLES, ORGANISATIONS, OUT, courseTitles, nameList, organisationNames } from './make-names'

describe('the typeahead name list', () => {
  it('is the committed data file, line for line', () => {
    expect(readFileSync(OUT, 'utf8')).toBe(nameList().join('\n') + '\n')
  })

  it('holds the course titles, some more than once, then distinct organisation names', () => {
    const titles = courseTitles()
    const organisations = organisationNames()
    expect([titles.length, organisations.length]).toEqual([COURSE_TITLES, ORGANISATIONS])
    expect(new Set(titles).size).toBeLessThan(titles.length)
    expect(new Set(organisations).size).toBe(organisations.length)
    expect(titles.every((t) => COURSES.some((c) => t.startsWith(c)))).toBe(true)
    expect(organisations.every((o) => /(大学|学院|学校|中学|小学|医院|保健院|公司|图书馆|博物馆|教育局|中心)$/.test(o))).toBe(true)
    expect(nameList().slice(0, COURSE_TITLES)).toEqual(titles)
  })

  it('has no line breaks inside an entry', () => {
    expect(nameList().every((n) => n !== '' && !/[\r\n]/.test(n))).toBe(true)
  })
})
