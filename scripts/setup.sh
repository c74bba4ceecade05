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
if [ -n "$missing" ]; then
  echo "Installing$(printf ' %s' $missing) from the system's packages..."
  if [ "$(id -u)" -eq 0 ]; then
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq $missing
  else
    sudo apt-get update -qq
    sudo DEBIAN_FRONTEND=noninteractive apt-get install -y -qq $missing
  fi
fi

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules ]; then
  npm ci --no-audit --no-fund
fi

# The app runs from JavaScript built once; `npm start` rebuilds it when the sources change.
node scripts/build.mjs
