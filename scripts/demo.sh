#!/usr/bin/env bash
# Starts the demo: the contact-centre simulator with its demo data, the PBX where it can run,
# and the built client. Stops everything on Ctrl+C.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
mkdir -p .run
npx vite build --outDir .run/client --emptyOutDir --logLevel warn
node --import tsx scripts/demo.ts
