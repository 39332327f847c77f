// The spelling of a name as the suggestions match it: its syllables in toneless pinyin, each latin
// word (letters and digits) as one lower-case syllable, other signs left out.
import { pinyin } from 'pinyin-pro'

const HAN = /\p{Script=Han}/u

export function spell(name: string): string {
  const syllables: string[] = []
  let word = ''
  const flush = () => {
    if (word) syllables.push(word.toLowerCase())
    word = ''
  }
  const readings = pinyin(name, { toneType: 'none', type: 'array', v: true })
  Array.from(name).forEach((char, i) => {
    if (HAN.test(char)) {
      flush()
      syllables.push(readings[i])
    } else if (/[A-Za-z0-9]/.test(char)) word += char
    else flush()
  })
  flush()
  return syllables.join(' ')
}
