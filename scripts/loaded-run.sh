#!/usr/bin/env bash
# The whole `npm test` under load: the suite pinned to cores 0-7 while a burner keeps each of
# those cores busy. Runs it RUNS times in a row (5 by default) and prints one line per run and
# a closing "N passed, N failed" over the runs. Logs go to .reports/loaded/.
#   bash scripts/loaded-run.sh [RUNS]
set -uo pipefail
cd "$(dirname "$0")/.."

runs="${1:-5}"
cores="${LOADED_CORES:-0-7}"
logs=.reports/loaded
mkdir -p "$logs"

burners=()
stop_burners() {
  for pid in "${burners[@]}"; do kill "$pid" 2>/dev/null; done
  wait "${burners[@]}" 2>/dev/null
}
trap stop_burners EXIT

# one busy loop per core of the set, each pinned to its core
first="${cores%-*}"
last="${cores#*-}"
for core in $(seq "$first" "$last"); do
  taskset -c "$core" node -e 'for (;;) {}' &
  burners+=($!)
done

passed=0
failed=0
for run in $(seq 1 "$runs"); do
  start=$(date +%s)
  rm -rf .reports/unit.json .reports/e2e.json
  taskset -c "$cores" npm test >"$logs/run-$run.log" 2>&1
  status=$?
  tally=$(node scripts/tally.mjs .reports/unit.json .reports/e2e.json 2>/dev/null | tail -1)
  cp .reports/e2e.json "$logs/e2e-$run.json" 2>/dev/null
  cp .reports/unit.json "$logs/unit-$run.json" 2>/dev/null
  seconds=$(( $(date +%s) - start ))
  if [ $status -eq 0 ]; then passed=$((passed + 1)); word=passed; else failed=$((failed + 1)); word=FAILED; fi
  echo "run $run: $word in ${seconds}s (${tally:-no tally})"
  # the tests that failed, by file and name
  node -e '
    for (const file of process.argv.slice(1)) {
      let report
      try { report = require(require("node:path").resolve(file)) } catch { continue }
      for (const suite of report.testResults ?? []) {
        const name = suite.name.replace(process.cwd() + "/", "")
        if (suite.status === "failed" && !(suite.assertionResults ?? []).length) console.log("  failed to load: " + name)
        for (const t of suite.assertionResults ?? []) if (t.status === "failed") console.log("  failed: " + name + " > " + t.fullName)
      }
    }' .reports/unit.json .reports/e2e.json
done
echo "$passed passed, $failed failed"
[ $failed -eq 0 ]
