// The names of the demo: course titles and school names of the catalogue, and the search page's
// typeahead name list made from the same words, with the catalogue's own names at its head so
// that what the app suggests is what the platform has.
import { COURSE_PARTS, COURSES, COURSES_BY_CLASS } from './courseWords'
import { discoveryTitles, DISCOVERY } from './discovery'
import { KINDS, PLACES } from './orgWords'
import { createPrng, type Prng } from './prng'
import { SCHOOLS, SUBJECTS } from './words'

export const CATALOGUE_COURSES = 320
const LIST_COURSE_TITLES = 4421
const LIST_ORGANISATIONS = 3850

/** A level-3 subject of the catalogue's tree, with the class (level 2) that it belongs to. */
interface Major {
  title: string
  classTitle: string
}

const MAJORS: readonly Major[] = SUBJECTS.flatMap(([, classes]) =>
  classes.flatMap(([classTitle, names]) => names.map((title) => ({ title, classTitle }))),
)

const bigrams = (text: string) => Array.from({ length: Math.max(0, text.length - 1) }, (_, i) => text.slice(i, i + 2))

/** True when the part would say again what the title says ("机械设计课程设计", "物理实验实验"). */
export function repeatsWord(title: string, part: string): boolean {
  return bigrams(part.replace(/[（）]/g, '')).some((word) => title.includes(word))
}

/** A course title from a word: as it is, or with one of the parts that does not repeat it. */
function titleFrom(rng: Prng, word: string, plain: number): string {
  if (rng.next() < plain) return word
  const parts = COURSE_PARTS.filter((part) => !repeatsWord(word, part))
  return word + rng.pick(parts)
}

export interface CatalogueDraw {
  /** Index into MAJORS. */
  major: number
  /** The word the title is made of, without its part. */
  word: string
  title: string
}

/** The catalogue's courses in id order: each a major and a title from its class's words. */
export function catalogueDraws(count = CATALOGUE_COURSES): CatalogueDraw[] {
  const rng = createPrng(0x7e55a1)
  return Array.from({ length: count }, () => {
    const major = Math.floor(rng.next() * MAJORS.length)
    const word = rng.pick(COURSES_BY_CLASS[MAJORS[major].classTitle])
    return { major, word, title: titleFrom(rng, word, 0.5) }
  })
}

/** Every course title of the demo platform, in course id order. */
export function demoCourseTitles(): string[] {
  return [...catalogueDraws().map((d) => d.title), ...discoveryTitles()]
}

/** Every school name of the demo platform, in school id order. */
export function demoSchoolNames(): string[] {
  return [...SCHOOLS.map(([name]) => name), ...DISCOVERY.schools.map((s) => s.name)]
}

/** True when the platform's search (a substring, latin letters in any case) finds `name` among `texts`. */
export function findsAmong(texts: readonly string[], name: string): boolean {
  const wanted = name.toLowerCase()
  return texts.some((text) => text.toLowerCase().includes(wanted))
}

/**
 * The list's course titles: the demo's own titles first, each once, in course order, then the
 * titles made of all the course words that the demo's search finds a course for (a course word
 * on its own, the titles that hold it), so that a suggestion leads to a course.
 */
export function listCourseTitles(count = LIST_COURSE_TITLES): string[] {
  const rng = createPrng(4421)
  const demo = demoCourseTitles()
  const titles = [...new Set(demo)]
  const seen = new Set(titles)
  for (const word of COURSES) {
    if (!seen.has(word) && findsAmong(demo, word)) {
      seen.add(word)
      titles.push(word)
    }
  }
  // Made titles, drawn as before; only the ones the catalogue holds stay.
  for (let drawn = titles.length; drawn < count; drawn++) {
    const title = titleFrom(rng, rng.pick(COURSES), 0.35)
    if (seen.has(title) || !findsAmong(demo, title)) continue
    seen.add(title)
    titles.push(title)
  }
  return titles
}

/**
 * The demo's schools first, then the place-and-kind names in a fixed shuffled order that the
 * demo's search finds a school for.
 */
function organisationNames(count = LIST_ORGANISATIONS): string[] {
  const rng = createPrng(3850)
  const schools = demoSchoolNames()
  const taken = new Set(schools)
  const all = PLACES.flatMap((place) => KINDS.map((kind) => place + kind)).filter((name) => !taken.has(name))
  for (let i = all.length - 1; i > 0; i--) {
    const j = Math.floor(rng.next() * (i + 1))
    ;[all[i], all[j]] = [all[j], all[i]]
  }
  return [...schools, ...all.slice(0, count).filter((name) => findsAmong(schools, name))]
}

/** The search page's name list: course titles, then organisation names. */
export function nameList(): string[] {
  return [...listCourseTitles(), ...organisationNames()]
}
