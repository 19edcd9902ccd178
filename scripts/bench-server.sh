#!/usr/bin/env bash
# npm run bench:server: the catalogue server's load benchmark on SQLite and,
# with a throw-away PostgreSQL started here, on PostgreSQL. Arguments go to
# server/bench/benchServer.ts (--duration, --rounds, --json).
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/test-postgres.sh
trap stop_test_postgres EXIT
start_test_postgres
KOLVARO_BENCH_POSTGRES_URL=$KOLVARO_TEST_POSTGRES_URL npx tsx server/bench/benchServer.ts "$@"
