#!/bin/sh
# Entry for `npm start` / `npm test`: installs what is missing, then runs the task on
# the project's own Node (the `node` package brings Node 22; the machine's may be older).
set -e
cd "$(dirname "$0")/.."
# re2 (pulled by firebase-tools) otherwise tries a download this machine cannot make.
export DOWNLOAD_FORCE_BUILD=1
if [ ! -x node_modules/.bin/node ] || [ ! -f node_modules/.package-lock.json ]; then
  echo "[setup] installing packages (npm ci)..."
  npm ci --no-audit --no-fund
elif [ package-lock.json -nt node_modules/.package-lock.json ]; then
  # Only top up: a clean reinstall would pull packages from under running processes.
  echo "[setup] the lock file changed: updating packages (npm install)..."
  npm install --no-audit --no-fund
fi
PATH="$(pwd)/node_modules/.bin:$PATH"
export PATH
task="$1"
shift
exec node node_modules/tsx/dist/cli.mjs "scripts/$task.ts" "$@"
