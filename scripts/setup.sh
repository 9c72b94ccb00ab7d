#!/usr/bin/env bash
# Installs what the project needs and is missing: Debian packages and the npm packages.
set -euo pipefail
cd "$(dirname "$0")/.."

as_root() { if [ "$(id -u)" -eq 0 ]; then "$@"; else sudo "$@"; fi; }

missing=()
command -v chromium >/dev/null 2>&1 || missing+=(chromium)
command -v openssl >/dev/null 2>&1 || missing+=(openssl)
if [ "${WITH_PBX:-1}" = 1 ]; then
  command -v kamailio >/dev/null 2>&1 || missing+=(kamailio)
  for m in websocket tls; do
    ls /usr/lib/x86_64-linux-gnu/kamailio/modules/$m.so /usr/lib/*/kamailio/modules/$m.so >/dev/null 2>&1 || missing+=(kamailio-$m-modules)
  done
fi
if [ ${#missing[@]} -gt 0 ]; then
  echo "installing ${missing[*]}"
  as_root apt-get update -qq
  DEBIAN_FRONTEND=noninteractive as_root apt-get install -y -qq "${missing[@]}" >/dev/null
fi

# npm packages: install when missing or when the lock file changed since the last install
stamp=node_modules/.installed-lock
if [ ! -f "$stamp" ] || ! cmp -s package-lock.json "$stamp"; then
  npm ci --no-audit --no-fund
  cp package-lock.json "$stamp"
fi
