#!/usr/bin/env bash
# The server's test suite again, on a real Postgres: a throw-away cluster on a free loopback port
# (or the server VUNDO_TEST_DATABASE_URL names). Without Postgres installed the run is skipped,
# saying so, except in CI (CI=true), where it fails.
set -euo pipefail
cd "$(dirname "$0")/.."

run_suite() {
  echo "Server suite on Postgres ($(psql "$1" -Atc 'show server_version' 2>/dev/null || echo "$1"))"
  VUNDO_DATABASE_URL="$1" npx vitest run --project server
}

if [ -n "${VUNDO_TEST_DATABASE_URL:-}" ]; then
  run_suite "$VUNDO_TEST_DATABASE_URL"
  exit
fi

bindir="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)"
if [ -z "$bindir" ] || [ ! -x "$bindir/initdb" ]; then
  if [ "${CI:-}" = "true" ]; then
    echo "error: Postgres is not installed, and CI must run the server suite on it (apt-get install postgresql)" >&2
    exit 1
  fi
  echo "Postgres run SKIPPED: no Postgres is installed here (Debian: apt-get install postgresql)."
  echo "The server suite ran on the embedded database only."
  exit 0
fi

port="${VUNDO_TEST_PG_PORT:-$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")}"
dir="$(mktemp -d /tmp/vundo-pg.XXXXXX)"
# Postgres will not run as root; a root shell runs it as the package's own user.
as_pg() { if [ "$(id -u)" = 0 ]; then (cd / && runuser -u postgres -- "$@"); else "$@"; fi; }
[ "$(id -u)" = 0 ] && chown postgres "$dir"
stop() {
  as_pg "$bindir/pg_ctl" -D "$dir/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}
trap stop EXIT
as_pg "$bindir/initdb" -D "$dir/data" -U postgres -A trust -E UTF8 --no-locale >"$dir/initdb.log" 2>&1 ||
  { cat "$dir/initdb.log" >&2; exit 1; }
# Durability is not what these tests are about: fsync off keeps the run short.
as_pg "$bindir/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -o \
  "-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c max_connections=300" \
  start >/dev/null || { cat "$dir/server.log" >&2; exit 1; }
run_suite "postgres://postgres@127.0.0.1:$port/postgres"
