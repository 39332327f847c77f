// Prints the closing line of `npm run mutate` from the mutation runner's JSON report, and the
// mutants that lived, one line each, so a reader sees what no test would catch.
import { readFileSync } from 'node:fs'

const file = process.argv[2] ?? '.reports/mutation/mutation.json'
const report = JSON.parse(readFileSync(file, 'utf8'))
const counts = { killed: 0, survived: 0, timeout: 0, noCoverage: 0, other: 0 }
const lived = []
for (const [path, { mutants }] of Object.entries(report.files)) {
  for (const m of mutants) {
    if (m.status === 'Killed') counts.killed += 1
    else if (m.status === 'Timeout') counts.timeout += 1
    else if (m.status === 'Survived') counts.survived += 1
    else if (m.status === 'NoCoverage') counts.noCoverage += 1
    else counts.other += 1
    if (m.status === 'Survived' || m.status === 'NoCoverage') {
      lived.push(`${path}:${m.location.start.line} ${m.mutatorName} ${m.status}${m.replacement ? ` -> ${m.replacement.replace(/\s+/g, ' ').slice(0, 80)}` : ''}`)
    }
  }
}
for (const line of lived) console.log(line)
// Stryker's own score: a time-out counts as detected, an uncovered mutant as survived.
const detected = counts.killed + counts.timeout
const valid = detected + counts.survived + counts.noCoverage
const score = valid === 0 ? 0 : (100 * detected) / valid
console.log(`mutation: score=${score.toFixed(1)} killed=${detected} survived=${counts.survived + counts.noCoverage}`)
process.exit(valid === 0 ? 1 : 0)
