#!/bin/sh
# Installs the Debian packages named, through sudo when not run as root; nothing when none is named.
set -eu
[ "$#" -eq 0 ] && exit 0
echo "Installing $* from the system's packages..."
as=""
[ "$(id -u)" -eq 0 ] || as="sudo"
$as apt-get update -qq
$as env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "$@"
