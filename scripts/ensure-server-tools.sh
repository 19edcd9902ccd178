#!/usr/bin/env bash
# Finds PostgreSQL's server programs and nginx for the catalogue server's
# tests, installing Debian's packages when they are missing and we may (root
# with apt-get). Prints the folder of PostgreSQL's programs.
set -euo pipefail

find_pg_bin() {
  if [ -n "${POSTGRES_BIN:-}" ] && [ -x "$POSTGRES_BIN/initdb" ]; then echo "$POSTGRES_BIN"; return 0; fi
  local dir
  for dir in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V -r); do
    if [ -x "$dir/initdb" ]; then echo "$dir"; return 0; fi
  done
  if command -v initdb >/dev/null 2>&1; then dirname "$(command -v initdb)"; return 0; fi
  return 1
}

missing=()
find_pg_bin >/dev/null || missing+=(postgresql)
command -v nginx >/dev/null 2>&1 || [ -x /usr/sbin/nginx ] || missing+=(nginx-light)
if [ ${#missing[@]} -gt 0 ]; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null; then
    echo "Installing Debian's ${missing[*]} for the server tests…" >&2
    apt-get update -qq >&2
    # Only the programs: the packages' own cluster and service are not used.
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${missing[@]}" >&2
    # Debian starts the services it installs; the tests start their own.
    service nginx stop >/dev/null 2>&1 || true
  else
    echo "Missing ${missing[*]}: install them (Debian: apt-get install postgresql nginx-light) or set POSTGRES_BIN." >&2
    exit 1
  fi
fi
find_pg_bin
