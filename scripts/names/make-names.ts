// Writes the search page's typeahead name list (course titles first, then organisation names,
// one per line) and, line for line beside it, each name's spelling for the pinyin suggestions.
// The same on every run; `npm run names` after changing the demo's words.
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { nameList } from '../../server/platform/seed/names'
import { spell } from './spell'

export const OUT = fileURLToPath(new URL('../../app/src/pages/search/names.txt', import.meta.url))
export const SPELLING_OUT = fileURLToPath(new URL('../../app/src/pages/search/names.pinyin.txt', import.meta.url))

export const spellings = (names: readonly string[]): string[] => names.map(spell)

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const names = nameList()
  writeFileSync(OUT, names.join('\n') + '\n')
  writeFileSync(SPELLING_OUT, spellings(names).join('\n') + '\n')
  console.log(`names: ${names.length} entries written to ${OUT}, their spellings to ${SPELLING_OUT}`)
}
