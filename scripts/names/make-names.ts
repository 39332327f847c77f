// Writes the search page's typeahead name list: course titles first, then organisation names,
// one per line, the same on every run. `npm run names` after changing the word lists.
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { COURSE_PARTS, COURSES } from './courseWords'
import { KINDS, PLACES } from './orgWords'

export const COURSE_TITLES = 4421
export const ORGANISATIONS = 3850
export const OUT = fileURLToPath(new URL('../../app/src/pages/search/names.txt', import.meta.url))

/** mulberry32, seeded: the list never changes unless the words do. */
function prng(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** Titles as course catalogues list them: most plain, some split into parts; a few stand twice. */
export function courseTitles(count = COURSE_TITLES): string[] {
  const random = prng(4421)
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]
  const titles: string[] = []
  while (titles.length < count) titles.push(random() < 0.35 ? pick(COURSES) : pick(COURSES) + pick(COURSE_PARTS))
  return titles
}

/** Distinct place-and-kind names, in a fixed shuffled order. */
export function organisationNames(count = ORGANISATIONS): string[] {
  const random = prng(3850)
  const all = PLACES.flatMap((place) => KINDS.map((kind) => place + kind))
  for (let i = all.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    ;[all[i], all[j]] = [all[j], all[i]]
  }
  if (all.length < count) throw new Error(`only ${all.length} organisation names from the word lists`)
  return all.slice(0, count)
}

export function nameList(): string[] {
  return [...courseTitles(), ...organisationNames()]
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const names = nameList()
  writeFileSync(OUT, names.join('\n') + '\n')
  console.log(`names: ${names.length} entries written to ${OUT}`)
}
