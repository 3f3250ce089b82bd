#!/usr/bin/env bash
# Sets up and runs every test on a fresh Debian machine: Debian's chromium and postgresql when
# they are missing, the npm packages from the lockfile, then the whole suite against a local
# PostgreSQL test database.
set -euo pipefail
cd "$(dirname "$0")/.."

as_root() { if [ "$(id -u)" -eq 0 ]; then "$@"; else sudo "$@"; fi; }

need=()
command -v chromium >/dev/null 2>&1 || [ -n "${CHROMIUM_PATH:-}" ] || need+=(chromium)
ls /usr/lib/postgresql/*/bin/postgres >/dev/null 2>&1 || need+=(postgresql)
if [ ${#need[@]} -gt 0 ]; then
  as_root apt-get update
  as_root env DEBIAN_FRONTEND=noninteractive apt-get install -y "${need[@]}"
fi

npm ci
exec scripts/with-postgres.sh npm test
