// `npm run bench:suggest`: the search page's suggestion scan, once per keystroke of a few typed
// searches, over the whole built-in name list, against a plain `filter` of the whole list on the
// same keystrokes. Last line: suggest: p95_ms=P ratio=R (R: the scan's total time over the filter's).
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { suggest } from '../app/src/pages/search/suggest'

const names = readFileSync(fileURLToPath(new URL('../app/src/pages/search/names.txt', import.meta.url)), 'utf8')
  .split('\n')
  .filter((line) => line !== '')

// Course titles, organisation names, and texts that match late or never (the scan's worst case).
const TYPED = ['高等数学', '数据结构与算法', 'Python程序设计', '园艺学', '职业技术学院', '第一人民医院', '拉萨信息技术有限公司', '量子引力', 'xyz']
const keystrokes = TYPED.flatMap((text) => Array.from(text, (_, i) => text.slice(0, i + 1)))
const ROUNDS = 60

function timeEach(run: (text: string) => unknown): number[] {
  const times: number[] = []
  for (let round = 0; round < ROUNDS; round++) {
    for (const text of keystrokes) {
      const start = process.hrtime.bigint()
      run(text)
      times.push(Number(process.hrtime.bigint() - start) / 1e6)
    }
  }
  return times
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]
const sum = (list: number[]) => list.reduce((a, b) => a + b, 0)

// Warm both up so the JIT has compiled them before anything is timed.
timeEach((t) => suggest(names, t))
timeEach((t) => names.filter((n) => n.includes(t)))

const scan = timeEach((t) => suggest(names, t)).sort((a, b) => a - b)
const filter = timeEach((t) => names.filter((n) => n.includes(t))).sort((a, b) => a - b)

console.log(`names: ${names.length}, keystrokes: ${keystrokes.length} x ${ROUNDS} rounds`)
console.log(`scan:   median_ms=${percentile(scan, 0.5).toFixed(4)} p95_ms=${percentile(scan, 0.95).toFixed(4)} max_ms=${scan.at(-1)!.toFixed(4)}`)
console.log(`filter: median_ms=${percentile(filter, 0.5).toFixed(4)} p95_ms=${percentile(filter, 0.95).toFixed(4)} max_ms=${filter.at(-1)!.toFixed(4)}`)
console.log(`suggest: p95_ms=${percentile(scan, 0.95).toFixed(3)} ratio=${(sum(scan) / sum(filter)).toFixed(3)}`)
