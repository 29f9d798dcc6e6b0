// Sums the Vitest JSON reports in test-results/ and prints "N passed, N failed".
// A step that produced no report (type check, build) counts as one failure when it failed.
import { existsSync, readFileSync } from 'node:fs'

let passed = 0
let failed = Number(process.argv[2] || 0)
for (const name of ['unit', 'e2e']) {
  const file = `test-results/${name}.json`
  if (!existsSync(file)) continue
  try {
    const r = JSON.parse(readFileSync(file, 'utf8'))
    passed += r.numPassedTests ?? 0
    failed += r.numFailedTests ?? 0
    // A test file that failed to load has no test results but fails the run.
    for (const s of r.testResults ?? []) if (s.status === 'failed' && !(s.assertionResults ?? []).length) failed++
  } catch {
    failed++
  }
}
console.log(`${passed} passed, ${failed} failed`)
