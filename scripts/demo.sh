#!/usr/bin/env bash
# Starts the demo: the contact-centre simulator with its demo data and the demo control page,
# the PBX where it can run, and the built client; `--browser` also opens a Chromium of its own.
# Ctrl+C stops everything it started.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
# the demo process takes this script's PID: stopping that PID stops the whole demo
exec node --import tsx scripts/demo.ts "$@"
