#!/usr/bin/env bash
# Installs Debian's chromium for the browser tests when neither CHROMIUM_PATH nor a chromium on
# PATH is there. Needs root (or sudo) and Debian's package lists.
set -euo pipefail
if [ -n "${CHROMIUM_PATH:-}" ] || command -v chromium >/dev/null 2>&1; then
  exit 0
fi
SUDO=""
if [ "$(id -u)" != "0" ]; then SUDO="sudo"; fi
echo "installing Debian's chromium for the browser tests"
$SUDO apt-get update -qq
DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq chromium >/dev/null
