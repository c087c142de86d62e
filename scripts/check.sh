#!/usr/bin/env bash
# Type checks, lint, format check and the import-cycle check only; every check runs, the exit status
# says whether all passed.
set -euo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."

failed=()
for script in typecheck lint format:check cycles; do
  echo "==> ${script}"
  npm run "${script}" || failed+=("${script}")
done

if ((${#failed[@]} > 0)); then
  printf 'failed: %s\n' "$(IFS=,; echo "${failed[*]}")" >&2
  exit 1
fi
