# Sourced by scripts/test.sh: a throw-away PostgreSQL cluster for the tests,
# in a temporary folder, on a free port of 127.0.0.1, run by an unprivileged
# user when we are root, and removed again when the tests end.
#   start_test_postgres   exports KOLVARO_TEST_POSTGRES_URL
#   stop_test_postgres

free_port() {
  node -e 'const s = require("net").createServer(); s.listen(0, "127.0.0.1", () => { console.log(s.address().port); s.close(); });'
}

start_test_postgres() {
  local bin
  bin=$(scripts/ensure-server-tools.sh)
  PG_TEST_DIR=$(mktemp -d "${TMPDIR:-/tmp}/kolvaro-pg.XXXXXX")
  chmod 755 "$PG_TEST_DIR"
  PG_TEST_RUN=()
  if [ "$(id -u)" = 0 ]; then
    # PostgreSQL refuses to run as root.
    chown nobody "$PG_TEST_DIR"
    PG_TEST_RUN=(runuser -u nobody --)
  fi
  "${PG_TEST_RUN[@]}" "$bin/initdb" -D "$PG_TEST_DIR/data" -U kolvaro --auth=trust --encoding=UTF8 --locale=C.UTF-8 >/dev/null
  local port attempt
  for attempt in 1 2 3 4 5; do
    port=$(free_port)
    # fsync off: a test cluster is thrown away, its durability buys nothing.
    if "${PG_TEST_RUN[@]}" "$bin/pg_ctl" -D "$PG_TEST_DIR/data" -l "$PG_TEST_DIR/log" -w -t 60 start \
      -o "-p $port -k $PG_TEST_DIR -c listen_addresses=127.0.0.1 -c max_connections=400 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" >/dev/null; then
      PG_TEST_BIN=$bin
      export KOLVARO_TEST_POSTGRES_URL="postgres://kolvaro@127.0.0.1:$port/postgres"
      echo "PostgreSQL for the tests at $KOLVARO_TEST_POSTGRES_URL (data in $PG_TEST_DIR)" >&2
      return 0
    fi
  done
  cat "$PG_TEST_DIR/log" >&2
  return 1
}

stop_test_postgres() {
  if [ -n "${PG_TEST_DIR:-}" ] && [ -d "$PG_TEST_DIR" ]; then
    "${PG_TEST_RUN[@]}" "$PG_TEST_BIN/pg_ctl" -D "$PG_TEST_DIR/data" -m immediate -w stop >/dev/null 2>&1 || true
    rm -rf "$PG_TEST_DIR"
  fi
}
