#!/usr/bin/env bash
# Installs the Debian packages the tests use when they are missing: chromium (unless CHROMIUM_PATH
# names a browser), a font with Chinese glyphs, so screenshots of the Chinese texts are readable, and
# PostgreSQL and Redis, which the tests on the shared engines start on loopback for themselves (the
# packages' own services are not needed). Needs root (or sudo) and Debian's package lists.
set -euo pipefail
packages=()
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  packages+=(chromium)
fi
if command -v dpkg >/dev/null 2>&1 && ! dpkg -s fonts-wqy-microhei >/dev/null 2>&1; then
  packages+=(fonts-wqy-microhei)
fi
if ! ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1 && ! command -v initdb >/dev/null 2>&1; then
  packages+=(postgresql)
fi
if ! command -v redis-server >/dev/null 2>&1; then
  packages+=(redis-server)
fi
[ "${#packages[@]}" -eq 0 ] && exit 0
SUDO=""
if [ "$(id -u)" != "0" ]; then SUDO="sudo"; fi
echo "installing Debian packages for the browser tests: ${packages[*]}"
$SUDO apt-get update -qq
DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq "${packages[@]}" >/dev/null
