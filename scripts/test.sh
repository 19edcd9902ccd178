#!/usr/bin/env bash
# Runs every test of the project on a fresh machine: installs the npm packages
# when they are missing, finds (or installs) Chromium, PostgreSQL and nginx,
# starts a throw-away PostgreSQL for the catalogue server's tests, then
# `npm test`.
set -euo pipefail
cd "$(dirname "$0")/.."

# The browser tests drive the machine's Chromium; Playwright is never to fetch one.
export PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD=1
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
CHROMIUM_PATH=$(scripts/ensure-chromium.sh)
export CHROMIUM_PATH
# The web build subsets its fonts with fontTools.
bash scripts/ensure-font-tools.sh
source scripts/test-postgres.sh
trap stop_test_postgres EXIT
start_test_postgres
npm test
