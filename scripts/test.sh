#!/usr/bin/env bash
# The one test command: installs what is missing, then type checks, lint, format check, the import-cycle
# check, build (with the entry's gzipped size) and every test, unit and browser, in one Vitest run that
# ends with the line "N passed, N failed, N skipped". Every step runs even after a failure, so one run
# shows everything that is wrong; the exit status is non-zero when any step failed.
set -euo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."

# Dependencies. A linked node_modules (a worktree sharing another checkout's) is left alone: npm ci
# would empty the shared folder.
if [[ -L node_modules ]]; then
  if [[ ! -f node_modules/.package-lock.json ]]; then
    echo "node_modules is a link to an empty install; run npm ci where it points" >&2
    exit 1
  fi
elif [[ ! -f node_modules/.package-lock.json || package-lock.json -nt node_modules/.package-lock.json ]]; then
  npm ci --no-audit --no-fund
fi

# Debian's Chromium and a CJK font for the browser tests.
# shellcheck source=scripts/browser-deps.sh
source scripts/browser-deps.sh
ensure_browser_deps

failed=()
step() {
  local name=$1
  shift
  echo "==> ${name}"
  if ! "$@"; then
    failed+=("${name}")
  fi
}

step "type check" npm run typecheck
step "lint" npm run lint
step "format check" npm run format:check
step "import cycles" npm run cycles
# A failed build must not leave an older dist/ for the browser tests to pass against.
rm -rf dist
step "build" npm run build
if [[ -f dist/index.html ]]; then
  step "entry size" npx tsx scripts/report-size.ts
fi

if ((${#failed[@]} > 0)); then
  printf 'failed before the tests: %s\n' "$(IFS=,; echo "${failed[*]}")" >&2
fi

echo "==> tests"
tests_status=0
NO_COLOR=1 npx vitest run || tests_status=$?

if ((${#failed[@]} > 0 || tests_status != 0)); then
  exit 1
fi
