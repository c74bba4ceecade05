#!/bin/sh
# Installs what the app and its tests need: Debian's Chromium when none is found, Xvfb for
# the tests of the window, then the npm packages from the lock file.
set -eu
cd "$(dirname "$0")/.."

# What is missing of Debian's Chromium and Xvfb, the display the window tests draw on.
missing=""
if [ -z "${PLUMORA_CHROMIUM:-}" ] && ! command -v chromium >/dev/null 2>&1 && ! command -v chromium-browser >/dev/null 2>&1; then
  missing="chromium"
fi
command -v Xvfb >/dev/null 2>&1 || missing="$missing xvfb"
# Word splitting of $missing is wanted: one argument a package.
# shellcheck disable=SC2086
sh scripts/install-system-packages.sh $missing

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules ]; then
  npm ci --no-audit --no-fund
fi

# The app runs from JavaScript built once; `npm start` rebuilds it when the sources change.
node scripts/build.mjs
