// Adds up the checks and both test runs and prints the closing line; exits non-zero on any failure.
import { existsSync, readFileSync } from 'node:fs'

const [checksPassed, checksFailed, unitRc, e2eRc, ...reports] = process.argv.slice(2)
let passed = Number(checksPassed)
let failed = Number(checksFailed)
let skipped = 0
const rcs = [Number(unitRc), Number(e2eRc)]
reports.forEach((file, i) => {
  if (!existsSync(file)) {
    failed += 1 // the run died before it could report
    return
  }
  const r = JSON.parse(readFileSync(file, 'utf8'))
  passed += r.numPassedTests
  failed += r.numFailedTests
  skipped += r.numPendingTests + (r.numTodoTests ?? 0)
  // a suite that failed to load counts as a failure even with no failed test in it
  if (rcs[i] !== 0 && r.numFailedTests === 0) failed += 1
})
console.log(`${passed} passed, ${failed} failed` + (skipped ? `, ${skipped} skipped` : ''))
process.exit(failed > 0 ? 1 : 0)
