#!/usr/bin/env bash
# Runs before `npm start`: builds the web app into dist/ when there is none, so one address
# serves the whole app. With WEB_ROOT set, that folder is served and nothing is built.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ -n "${WEB_ROOT:-}" ] || [ -f dist/index.html ]; then exit 0; fi
echo 'Building the web app into dist/ (first start)...'
if ! EXPO_OFFLINE=1 npm run --silent export:web; then
  echo 'The web app could not be built; the service will serve the API only.' >&2
fi
