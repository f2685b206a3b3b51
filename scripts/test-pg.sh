#!/usr/bin/env bash
# The server tests and the browser journeys on PostgreSQL. With TEST_DATABASE_URL unset, a throwaway
# cluster is started for the run (scripts/pg-cluster.sh) and stopped at the end, whatever the outcome;
# every test server and journey server gets a fresh database of its own on it.
set -euo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."

if [ -z "${TEST_DATABASE_URL:-}" ]; then
  eval "$(bash scripts/pg-cluster.sh start)"
  trap 'bash scripts/pg-cluster.sh stop "$PG_TEST_DIR"' EXIT
  export TEST_DATABASE_URL="$PG_TEST_URL"
fi
printf '==> on PostgreSQL: %s\n' "${TEST_DATABASE_URL%%@*}@…"
npx vitest run --project server
npm run test:e2e
