#!/usr/bin/env bash
# Runs a command with TEST_DATABASE_URL pointing at a local PostgreSQL test database.
# Uses Debian's cluster (started here if it is down); a URL already set is kept as it is.
set -euo pipefail

if [ -z "${TEST_DATABASE_URL:-}" ]; then
  as_root() { if [ "$(id -u)" -eq 0 ]; then "$@"; else sudo "$@"; fi; }
  if ! ls /usr/lib/postgresql/*/bin/postgres >/dev/null 2>&1; then
    echo "PostgreSQL is not installed: run 'apt-get install -y postgresql' (or set TEST_DATABASE_URL)." >&2
    exit 1
  fi
  ver=$(ls /usr/lib/postgresql | sort -V | tail -n 1)
  if ! pg_lsclusters -h | awk '{print $1, $2}' | grep -q "^$ver main$"; then
    as_root pg_createcluster "$ver" main >/dev/null
  fi
  as_root pg_ctlcluster "$ver" main start 2>/dev/null || true
  me=$(id -un)
  as_root su postgres -c "psql -tAc \"SELECT 1 FROM pg_roles WHERE rolname='$me'\" | grep -q 1 || createuser --superuser '$me'"
  as_root su postgres -c "psql -tAc \"SELECT 1 FROM pg_database WHERE datname='shelvora_test'\" | grep -q 1 || createdb -O '$me' shelvora_test"
  export TEST_DATABASE_URL="postgresql:///shelvora_test?host=/var/run/postgresql"
fi

exec "$@"
