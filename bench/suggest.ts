// `npm run bench:suggest`: the search page's suggestions, once per keystroke of a few typed
// searches (Chinese text, latin words and pinyin), over the whole built-in name list, against a
// plain `filter` of the whole list on the same keystrokes. Last line:
// suggest: p95_ms=P ratio=R pinyin_p95_ms=Q pinyin_ratio=S
// (P over every keystroke; R the suggestions' total time over the filter's; Q and S the same
// over the latin keystrokes alone, where the pinyin pass runs).
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { nameIndex, suggestNames } from '../app/src/pages/search/suggest'

const lines = (file: string) => readFileSync(fileURLToPath(new URL(`../app/src/pages/search/${file}`, import.meta.url)), 'utf8').replace(/\n$/, '').split('\n')
const names = lines('names.txt')
const index = nameIndex(names, lines('names.pinyin.txt'))

// Course titles, organisation names, and texts that match late or never (the scan's worst case).
const TYPED = ['高等数学', '数据结构与算法', 'Python程序设计', '园艺学', '职业技术学院', '第一人民医院', '拉萨信息技术有限公司', '量子引力', 'xyz']
// Pinyin in full and by first letters, and latin words in another case.
const LATIN = ['sjkx', 'shujukexue', 'python', 'gaodengshuxue', 'zhiyejishuxueyuan', 'hlxjc', 'qxyzw']
const strokes = (texts: string[]) => texts.flatMap((text) => Array.from(text, (_, i) => text.slice(0, i + 1)))
const latin = strokes(LATIN)
const keystrokes = [...strokes(TYPED), ...latin]
const ROUNDS = 60

function timeEach(texts: string[], run: (text: string) => unknown): number[] {
  const times: number[] = []
  for (let round = 0; round < ROUNDS; round++) {
    for (const text of texts) {
      const start = process.hrtime.bigint()
      run(text)
      times.push(Number(process.hrtime.bigint() - start) / 1e6)
    }
  }
  return times.sort((a, b) => a - b)
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]
const sum = (list: number[]) => list.reduce((a, b) => a + b, 0)
const suggestions = (t: string) => suggestNames(index, t)
const filter = (t: string) => names.filter((n) => n.includes(t))

// Warm both up so the JIT has compiled them before anything is timed.
timeEach(keystrokes, suggestions)
timeEach(keystrokes, filter)

const scan = timeEach(keystrokes, suggestions)
const reference = timeEach(keystrokes, filter)
const pinyin = timeEach(latin, suggestions)
const pinyinReference = timeEach(latin, filter)

const figures = (list: number[]) =>
  `median_ms=${percentile(list, 0.5).toFixed(4)} p95_ms=${percentile(list, 0.95).toFixed(4)} max_ms=${list.at(-1)!.toFixed(4)}`
console.log(`names: ${names.length}, keystrokes: ${keystrokes.length} (${latin.length} latin) x ${ROUNDS} rounds`)
console.log(`suggestions: ${figures(scan)}`)
console.log(`filter:      ${figures(reference)}`)
console.log(`latin only:  ${figures(pinyin)}`)
console.log(
  `suggest: p95_ms=${percentile(scan, 0.95).toFixed(3)} ratio=${(sum(scan) / sum(reference)).toFixed(3)}` +
    ` pinyin_p95_ms=${percentile(pinyin, 0.95).toFixed(3)} pinyin_ratio=${(sum(pinyin) / sum(pinyinReference)).toFixed(3)}`,
)
