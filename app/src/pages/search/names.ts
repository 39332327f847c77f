// The built-in name list of the suggestions (course titles, then organisation names) with the
// spelling of each name beside it, both made by `npm run names`.
import text from './names.txt?raw'
import spellings from './names.pinyin.txt?raw'
import { nameIndex } from './suggest'

// Line for line: the spelling of a name stands on the same line number as the name.
const lines = (file: string) => file.replace(/\n$/, '').split('\n')

export const NAMES: readonly string[] = lines(text)
export const NAME_INDEX = nameIndex(NAMES, lines(spellings))
