#!/usr/bin/env bash
# Runs every check: type-check, lint, unit and component tests, browser tests.
# Ends with one line "N passed, N failed" over all of them.
set -uo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh || { echo "set-up failed"; echo "0 passed, 1 failed"; exit 1; }

mkdir -p .run
rm -f .run/unit.json .run/e2e.json
checks_passed=0
checks_failed=0
check() {
  local name=$1; shift
  echo "== $name"
  if "$@"; then checks_passed=$((checks_passed + 1)); else checks_failed=$((checks_failed + 1)); echo "!! $name failed"; fi
}

check typecheck npx vue-tsc -b
check lint npx eslint .
check dependencies npx depcruise src --config .dependency-cruiser.cjs
echo "== unit tests"
npx vitest run --reporter=default --reporter=json --outputFile.json=.run/unit.json
unit_rc=$?
echo "== browser tests"
npx vitest run --config vitest.e2e.config.ts --reporter=default --reporter=json --outputFile.json=.run/e2e.json
e2e_rc=$?

node scripts/summary.mjs "$checks_passed" "$checks_failed" "$unit_rc" "$e2e_rc" .run/unit.json .run/e2e.json
