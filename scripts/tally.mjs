// Adds up Vitest's JSON reports into the one closing line CI reads.
import { existsSync, readFileSync } from 'node:fs'

let passed = 0
let failed = 0
let missing = 0
for (const file of process.argv.slice(2)) {
  if (!existsSync(file)) {
    missing++
    continue
  }
  const report = JSON.parse(readFileSync(file, 'utf8'))
  passed += report.numPassedTests ?? 0
  failed += report.numFailedTests ?? 0
  // A file that failed to load counts as a failure even though none of its tests ran.
  for (const suite of report.testResults ?? []) {
    if (suite.status === 'failed' && (suite.assertionResults ?? []).length === 0) failed++
  }
}
if (missing) console.log(`${missing} report(s) missing: a step before them failed`)
console.log(`${passed} passed, ${failed} failed`)
process.exit(failed > 0 || missing > 0 || passed === 0 ? 1 : 0)
