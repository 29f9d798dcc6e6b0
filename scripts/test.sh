#!/usr/bin/env bash
# Runs every check: type check, unit tests, build, browser journeys.
# Writes the counts of unit and browser tests to test-results/ and ends with
# the line "N passed, N failed".
set -u
cd "$(dirname "$0")/.."
export NO_COLOR=1 FORCE_COLOR=0
mkdir -p test-results
rm -f test-results/*.json
status=0
extra_failed=0

step() { echo; echo "== $*"; }

step "type check"
if ! npx vue-tsc --noEmit -p tsconfig.json; then status=1; extra_failed=$((extra_failed + 1)); fi

step "unit tests"
npx vitest run --reporter=default --reporter=json --outputFile.json=test-results/unit.json || status=1

step "build"
if ! npx vite build; then status=1; extra_failed=$((extra_failed + 1)); fi

step "browser journeys"
if [ -f dist/index.html ]; then
  npx vitest run -c vitest.e2e.config.ts --reporter=default --reporter=json --outputFile.json=test-results/e2e.json || status=1
else
  echo "skipped: the build failed"
fi

node scripts/count-results.mjs "$extra_failed"
exit $status
